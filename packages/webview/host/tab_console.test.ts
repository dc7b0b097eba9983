// The console's bound on a fake tab and a fake clock: what a flood hands the app, and how the app hears of the rest.
import { describe, expect, it } from 'vitest';
import { ConsoleBudget, droppedMessage, reportConsole } from './tab_console.ts';
import { fakeTab } from './testing/fake_tab.ts';

function clock() {
  let now = 0;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

const line = (text: string) => ({ type: 'log', args: [{ type: 'string', value: text }], executionContextId: 1, timestamp: 0 });
const commands = {
  'Runtime.setMaxCallStackSizeToCapture': () => undefined,
  'Runtime.enable': () => undefined,
  'Runtime.releaseObjectGroup': () => undefined,
  'Runtime.discardConsoleEntries': () => undefined,
};

// The bound as the documentation of faults (docs/faults.md) promises it to a station: a burst of 12,000 messages
// (4 MiB of text), then 500 messages (512 KiB) a second.
const PROMISED = { burst: 12_000, perSecond: 500, burstChars: 4 * 1024 * 1024, charsPerSecond: 512 * 1024 };

describe('the console budget', () => {
  it('admits a burst, then the rate a second, of messages and of characters', () => {
    const time = clock();
    const budget = new ConsoleBudget(time.now);
    let admitted = 0;
    while (budget.admit(10)) admitted++;
    expect(admitted).toBe(PROMISED.burst);
    time.advance(1000);
    admitted = 0;
    while (budget.admit(10)) admitted++;
    expect(admitted).toBe(PROMISED.perSecond);
    // Characters: a second's worth at most, once the burst of them is spent.
    time.advance(60_000);
    expect(budget.admit(PROMISED.burstChars)).toBe(true);
    expect(budget.admit(1)).toBe(false);
    time.advance(1000);
    expect(budget.admit(PROMISED.charsPerSecond + 1)).toBe(false);
    expect(budget.admit(PROMISED.charsPerSecond)).toBe(true);
  });
});

describe('a flood of console messages', () => {
  it('hands the app the burst, drops the rest, and tells it how many went before the next message it hands on', async () => {
    const time = clock();
    const { tab, record, emit, dispose } = fakeTab({ commands, handlers: ['onConsoleMessage'] });
    await reportConsole(tab, new ConsoleBudget(time.now));
    const extra = 5;
    // All at once, as a page's loop writes them: each reaches the part before the fake lets the work run.
    for (let i = 0; i < PROMISED.burst + extra; i++) void emit('Runtime.consoleAPICalled', line(`line ${i}`));
    await emit('Runtime.consoleAPICalled', line('not yet'));
    time.advance(1000);
    await emit('Runtime.consoleAPICalled', line('after the flood'));
    dispose();
    const messages = record.reports.map((r) => (r.payload as { message: string }).message);
    expect(messages).toHaveLength(PROMISED.burst + 2);
    expect(messages.slice(0, 2)).toEqual(['line 0', 'line 1']);
    expect(messages.at(PROMISED.burst - 1)).toBe(`line ${PROMISED.burst - 1}`);
    expect(messages.slice(-2)).toEqual([droppedMessage(extra + 1), 'after the flood']);
    expect(record.reports.at(-2)?.payload).toMatchObject({ level: 'warning' });
    // The engine is told to let go of what its console kept.
    expect(record.commands).toContain('Runtime.discardConsoleEntries');
  });
});

describe('an uncaught error', () => {
  // The engine's exceptionDetails as it sends them: its summary, and the thrown value's description.
  const cases = [
    { name: 'a thrown error', text: 'Uncaught', description: 'TypeError: x is not a function\n    at tap (https://s.example/a.js:3:1)', message: 'Uncaught TypeError: x is not a function' },
    { name: 'an unhandled rejection', text: 'Uncaught (in promise)', description: 'NotSupportedError: The element has no supported sources.', message: 'Uncaught (in promise) NotSupportedError: The element has no supported sources.' },
    { name: 'a rejection with a plain value', text: 'Uncaught (in promise) nope', description: undefined, message: 'Uncaught (in promise) nope' },
  ];
  for (const { name, text, description, message } of cases) {
    it(`reaches the app in the engine's words: ${name}`, async () => {
      const { tab, record, emit, dispose } = fakeTab({ commands, handlers: ['onConsoleMessage'] });
      await reportConsole(tab, new ConsoleBudget(() => 0));
      const exception = description === undefined ? { type: 'string', value: 'nope' } : { type: 'object', subtype: 'error', description };
      await emit('Runtime.exceptionThrown', { timestamp: 0, exceptionDetails: { exceptionId: 1, text, lineNumber: 2, columnNumber: 0, url: 'https://s.example/a.js', exception } });
      dispose();
      expect(record.reports.map((r) => r.payload)).toEqual([expect.objectContaining({ level: 'error', message })]);
    });
  }
});
