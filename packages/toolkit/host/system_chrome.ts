// System chrome on the desktop host: the status bar's style drawn by the shell page, the app's task-switcher label as
// the device window's title, and the back action at the app's root page, which takes the device home.
import type { HostEndpoint } from '../channel/table.ts';
import type { ToolkitTable } from '../protocol.ts';
import type { CdpSession } from './browser/cdp.ts';
import type { DeviceState } from './device_state.ts';
import { statusBarExpression } from './shell/shell_page.ts';

/** Answers the app's system-chrome calls on the shell page. */
export function handleSystemChrome(
  app: HostEndpoint<ToolkitTable>,
  { shell, title, device }: { shell: CdpSession; title: (label: string) => string; device: Pick<DeviceState, 'goHome' | 'setAppColor'> },
): void {
  app.handle('SystemChrome.setSystemUIOverlayStyle', async (style) => {
    await shell.send('Runtime.evaluate', { expression: statusBarExpression(style) });
    if (style.statusBarColor !== undefined) device.setAppColor(style.statusBarColor);
    return null;
  });
  app.handle('SystemChrome.setApplicationSwitcherDescription', async ({ label }) => {
    await shell.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title(label))}` });
    return null;
  });
  app.handle('SystemNavigator.pop', () => {
    // As a phone does from Android 12, back at the root moves the app's task to the back instead of finishing it: the
    // device goes home and the app is kept (developer.android.com, "Tasks and the back stack", root launcher activities).
    device.goHome();
    return null;
  });
}
