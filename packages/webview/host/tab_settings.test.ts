// The settings table: what each setter does to a tab, and what it says when the engine cannot have the value.
import { describe, expect, it } from 'vitest';
import type { WebViewTab } from './web_view_tab.ts';
import { applySetting, applySettingsToTab } from './tab_settings.ts';

/** A web view whose tab records the commands and layouts it is given. */
function fakeView() {
  const done: string[] = [];
  const view = {
    settings: { javaScriptEnabled: false, useWideViewPort: false } as WebViewTab['settings'],
    session: { send: async (method: string, params: unknown) => void done.push(`${method} ${JSON.stringify(params)}`) },
    applySettings: async () => void done.push(`layout mobile=${String(view.settings.useWideViewPort)}`),
  };
  return { view: view as unknown as WebViewTab, done };
}

describe('applySetting', () => {
  const table = [
    { key: 'javaScriptEnabled', value: true, done: ['Emulation.setScriptExecutionDisabled {"value":false}'], logged: [] },
    { key: 'javaScriptEnabled', value: false, done: ['Emulation.setScriptExecutionDisabled {"value":true}'], logged: [] },
    { key: 'useWideViewPort', value: true, done: ['layout mobile=true'], logged: [] },
    { key: 'domStorageEnabled', value: true, done: [], logged: [] },
    { key: 'displayZoomControls', value: false, done: [], logged: [] },
    { key: 'domStorageEnabled', value: false, done: [], logged: [/setDomStorageEnabled\(false\) cannot take effect here/] },
    { key: 'displayZoomControls', value: true, done: [], logged: [/draws no zoom controls/] },
  ] as const;
  for (const { key, value, done, logged } of table) {
    it(`${key} = ${value}`, async () => {
      const { view, done: commands } = fakeView();
      const log: string[] = [];
      await applySetting(view, key, value, (line) => log.push(line));
      expect(view.settings[key]).toBe(value);
      expect(commands).toEqual(done);
      expect(log).toHaveLength(logged.length);
      logged.forEach((pattern, i) => expect(log[i]).toMatch(pattern));
    });
  }

  it('carries the applied values to a fresh tab', async () => {
    const { view, done } = fakeView();
    view.settings.javaScriptEnabled = true;
    view.settings.useWideViewPort = true;
    await applySettingsToTab(view);
    expect(done.sort()).toEqual(['Emulation.setScriptExecutionDisabled {"value":false}', 'layout mobile=true']);
  });
});
