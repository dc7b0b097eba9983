// A fake tab for unit tests of a tab's parts: its session answers from a table of command handlers and fails loudly
// on any command it was not given; events are played to the part by hand; reports and app calls are recorded.
import { CdpError, PAGE_WORLD_BINDING, PageWorld, type CdpSession, type SystemDialog } from '@station/toolkit/host';
import type { Disposer } from '@station/toolkit/channel';
import { NavigationState } from '../navigation_state.ts';
import { PendingRequests } from '../../pending_requests.ts';
import type { ChromeClientHandler } from '../../protocol.ts';
import type { TabContext } from '../tab_context.ts';

/** Answers one command: a result, or a thrown CdpError for the engine's refusal. */
export type CommandHandler = (params: Record<string, unknown>) => unknown;

/** What the fake tab records, in order. */
export interface FakeTabRecord {
  commands: string[];
  reports: { event: string; payload: unknown }[];
  calls: { method: string; params: unknown }[];
  log: string[];
  /** The dialogs the device showed, and how each ended. */
  dialogs: { dialog: SystemDialog; answer?: boolean | 'dismissed' }[];
}

/** A tab whose session answers with `commands`; `answers` are the app's replies to calls, by method. */
export function fakeTab(options: {
  commands: Record<string, CommandHandler>;
  answers?: Record<string, unknown>;
  handlers?: ChromeClientHandler[];
  /** The person's answer to each dialog the device shows; without it a dialog on the device fails the test. */
  dialogAnswer?: (dialog: SystemDialog) => Promise<boolean | undefined>;
}) {
  const record: FakeTabRecord = { commands: [], reports: [], calls: [], log: [], dialogs: [] };
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  const disposers: Disposer[] = [];
  const session = {
    id: 'FAKE',
    ended: undefined,
    async send(method: string, params: Record<string, unknown> = {}) {
      record.commands.push(method);
      const handler = options.commands[method];
      if (!handler) throw new Error(`The fake session was not told about ${method}`);
      return handler(params);
    },
    async sendUnlessGone(method: string, params: Record<string, unknown> = {}) {
      try {
        return await session.send(method, params);
      } catch (error) {
        if (!(error instanceof CdpError)) throw error;
        return undefined;
      }
    },
  };
  const on = (event: string, listener: (params: unknown) => void): Disposer => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  };
  const world = new PageWorld({ ...session, on } as unknown as CdpSession);
  const tab = {
    webViewId: 1,
    session,
    world,
    mainFrameId: 'main',
    client: { clientId: 3, overrideUrlLoading: true },
    chromeClient: { clientId: 2, handlers: new Set<ChromeClientHandler>(options.handlers ?? []) },
    downloadListenerId: undefined,
    requests: new PendingRequests(),
    dialogs: {
      showDialog: (dialog: SystemDialog) => {
        if (!options.dialogAnswer) throw new Error(`The fake device was not told to show a dialog: ${dialog.title}`);
        const shown: FakeTabRecord['dialogs'][number] = { dialog };
        record.dialogs.push(shown);
        let dismiss!: () => void;
        const dismissed = new Promise<undefined>((resolve) => (dismiss = () => resolve(undefined)));
        const answer = Promise.race([options.dialogAnswer(dialog), dismissed]).then((value) => {
          shown.answer ??= value ?? 'dismissed';
          return value;
        });
        return { answer, dismiss };
      },
    },
    navigation: new NavigationState('main'),
    pendingLoads: [],
    loadUnderWay: undefined,
    reports: {
      ended: false,
      log: (line: string) => void record.log.push(line),
      emit: (event: string, payload: unknown) => void record.reports.push({ event, payload }),
      call: async (method: string, params: unknown) => {
        record.calls.push({ method, params });
        return options.answers?.[method] ?? null;
      },
    },
    on: (event: string, listener: (params: unknown) => void) => {
      const off = on(event, listener);
      disposers.push(off);
      return off;
    },
    disposeWith: (disposer: Disposer) => void disposers.push(disposer),
  } as unknown as TabContext;
  /** Plays `event` to the part, then lets the work it started run. */
  const emit = async (event: string, params: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(params);
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  /** Plays a report of the part `kind` from the host's world in the document whose world is context `executionContextId`. */
  const report = (kind: string, payload: string, executionContextId = 1) =>
    emit('Runtime.bindingCalled', { name: PAGE_WORLD_BINDING, payload: JSON.stringify([kind, payload]), executionContextId });
  return { tab, record, emit, report, dispose: () => disposers.splice(0).forEach((off) => off()) };
}
