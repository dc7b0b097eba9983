// System chrome on the desktop host: the status bar's style drawn by the shell page, the app's task-switcher label as
// the device window's title, and the app's own end (the back action at its root page).
import type { HostEndpoint } from '../channel/table.ts';
import type { ToolkitTable } from '../protocol.ts';
import type { CdpSession } from './browser/cdp.ts';
import { statusBarExpression } from './shell/shell_page.ts';

/** Answers the app's system-chrome calls on the shell page. */
export function handleSystemChrome(
  app: HostEndpoint<ToolkitTable>,
  { shell, title, close }: { shell: CdpSession; title: (label: string) => string; close: () => Promise<void> },
): void {
  app.handle('SystemChrome.setSystemUIOverlayStyle', async (style) => {
    await shell.send('Runtime.evaluate', { expression: statusBarExpression(style) });
    return null;
  });
  app.handle('SystemChrome.setApplicationSwitcherDescription', async ({ label }) => {
    await shell.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title(label))}` });
    return null;
  });
  app.handle('SystemNavigator.pop', () => {
    // Answer first, then end: the app's call settles before the browser goes.
    setTimeout(() => void close(), 0);
    return null;
  });
}
