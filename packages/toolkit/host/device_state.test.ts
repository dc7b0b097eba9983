// The device's dialogs: drawn over the app one at a time, the newest on top, each settled once by its buttons, the
// back action or its dismissal.
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './browser/cdp.ts';
import { DeviceState } from './device_state.ts';

/** A device whose shell records what it is told to draw. */
function device() {
  const drawn: { dialog: { id: number; title: string } | null }[] = [];
  const shell = {
    // An async function runs synchronously up to its first await, so `drawn` is filled before
    // `showDialog` or `press` returns, and the tests can read it without waiting.
    sendUnlessGone: async (_method: string, { expression }: { expression: string }) => {
      // The expression names the function twice; only the call is followed by a parenthesis. The
      // greedy group runs to the last closing one, so a title with parentheses still parses.
      drawn.push(JSON.parse(/__stationDeviceUi\((.*)\)$/s.exec(expression)![1]!));
    },
  } as unknown as CdpSession;
  const log: string[] = [];
  return { state: new DeviceState({ shell, appName: 'Harbour FM', log: (line) => log.push(line) }), drawn, log };
}

const dialog = (title: string) => ({ title, message: 'Sure?', positive: 'Yes', negative: 'No' });
/**
 * Null stands both for a last drawing without a dialog and for nothing drawn yet.
 */
const shownTitle = (drawn: { dialog: { title: string } | null }[]) => drawn.at(-1)?.dialog?.title ?? null;

describe('the device’s dialogs', () => {
  it.each([
    { person: 'taps the positive button', act: (s: DeviceState, id: number) => s.press(`dialog:${id}:positive`), answer: true },
    { person: 'taps the negative button', act: (s: DeviceState, id: number) => s.press(`dialog:${id}:negative`), answer: false },
    { person: 'goes back', act: (s: DeviceState) => void s.cancelDialog(), answer: false },
  ])('settles a dialog once when the person $person, and draws it no more', async ({ act, answer }) => {
    const { state, drawn } = device();
    const shown = state.showDialog(dialog('Confirm Navigation'));
    // The id is read from the drawing, as the shell learns it.
    const { id } = drawn.at(-1)!.dialog!;
    expect(shownTitle(drawn)).toBe('Confirm Navigation');
    act(state, id);
    // The first act deleted the id from the open dialogs, so this one finds nothing to settle, and
    // the later `dismiss` stops at the same check: the first answer stands.
    act(state, id);
    shown.dismiss();
    await expect(shown.answer).resolves.toBe(answer);
    expect(shownTitle(drawn)).toBeNull();
  });

  it('draws the newest dialog on top; back cancels that one, then the one under it, then none', async () => {
    const { state, drawn } = device();
    const first = state.showDialog(dialog('First'));
    const second = state.showDialog(dialog('Second'));
    expect(shownTitle(drawn)).toBe('Second');
    expect(state.cancelDialog()).toBe(true);
    await expect(second.answer).resolves.toBe(false);
    // Settling the second dialog redraws the last one left in the map.
    expect(shownTitle(drawn)).toBe('First');
    first.dismiss();
    // Undefined tells a dismissal from a refusal, which is false.
    await expect(first.answer).resolves.toBeUndefined();
    expect(state.cancelDialog()).toBe(false);
  });

  it('tells a watcher of each dialog shown, which may answer it as its button would, until the watcher is disposed', async () => {
    const { state, drawn } = device();
    const seen: string[] = [];
    const off = state.onDialog((shown, answer) => {
      seen.push(shown.title);
      // This runs inside `showDialog`, after the dialog is drawn, so the answer is settled before
      // the caller has the promise.
      answer(true);
    });
    await expect(state.showDialog(dialog('Confirm Navigation')).answer).resolves.toBe(true);
    expect(shownTitle(drawn)).toBeNull();
    off();
    const unwatched = state.showDialog(dialog('Unwatched'));
    expect(seen).toEqual(['Confirm Navigation']);
    expect(shownTitle(drawn)).toBe('Unwatched');
    unwatched.dismiss();
  });

  it('ignores a button of a dialog that has gone, and names an unknown control on the log', () => {
    const { state, log } = device();
    // A well-formed control with an unknown id is dropped silently; the bare word below matches no
    // pattern and reaches the log.
    state.press('dialog:99:positive');
    state.press('dialog');
    expect(log).toEqual(['host: the device has no control "dialog"']);
  });
});
