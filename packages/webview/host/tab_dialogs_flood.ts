// A page that floods its tab with script dialogs. While a dialog is open the page's renderer makes no frame and
// delivers no tap; with the app's round trip on each one, such a page would take no tap at all. The host counts the
// tab's dialogs as the engine reports them, from every document and frame alike, where no script of the page's can
// reach or pace past the count, and answers a flood itself, at once. A script in each document helps besides.
import type { Protocol } from 'devtools-protocol';

/** What the page gets from a dialog: accepted or not, and a prompt's text. */
export type DialogAnswer = { accept: boolean; promptText?: string };

/**
 * A flood: `streak` dialogs opened within `windowMs` of each other, however they are paced within it. The host
 * answers the dialogs that follow itself, until the page has gone `windowMs` without one. A person can read no five
 * dialogs a second; a browser offers to prevent such dialogs.
 */
export const DIALOG_FLOOD = { streak: 5, windowMs: 1000 } as const;

/**
 * What the page gets from a dialog the host answers for the app, in a flood: the app's own fixed answers, so that
 * the page cannot tell who answered (an alert completes, a question is declined, a prompt gets the empty text).
 */
export const FLOOD_ANSWERS = {
  alert: { accept: true },
  confirm: { accept: false },
  prompt: { accept: true, promptText: '' },
  beforeunload: { accept: true },
} as const satisfies Record<Protocol.Page.DialogType, DialogAnswer>;

/** Who answers a dialog: the app, or the host at once with the flood's answer. */
export type FloodDecision = 'ask the app' | 'answer at once';

/** The tab's count of its dialogs: decides, for each dialog as it opens, who answers it. */
export class DialogFloodCount {
  /** When the latest `streak` dialogs opened, oldest first. */
  readonly #openings: number[] = [];
  #flooding = false;

  /** Whether the dialogs counted so far flood: the next one, unless a whole window passes first, is answered at once. */
  get flooding(): boolean {
    return this.#flooding;
  }

  /** Whether the latest dialog opened within a window of the one before it: a flood may be starting. */
  get hurried(): boolean {
    const [before, last] = this.#openings.slice(-2);
    return before !== undefined && last !== undefined && last - before < DIALOG_FLOOD.windowMs;
  }

  /** Decides for a dialog that opened at `at` (milliseconds, any monotonic clock). */
  opened(at: number): FloodDecision {
    const { streak, windowMs } = DIALOG_FLOOD;
    const last = this.#openings.at(-1);
    // A page quiet for a whole window has ended its flood.
    if (last !== undefined && at - last >= windowMs) this.#flooding = false;
    const decision = this.#flooding ? 'answer at once' : 'ask the app';
    this.#openings.push(at);
    if (this.#openings.length > streak) this.#openings.shift();
    if (this.#openings.length === streak && at - this.#openings[0] < windowMs) this.#flooding = true;
    return decision;
  }
}

/** What a dialog function returns for each flood answer: an alert nothing (null here), a confirm its acceptance, a prompt its text. */
function pageAnswers(): Record<'alert' | 'confirm' | 'prompt', boolean | string | null> {
  const answer = (type: 'alert' | 'confirm' | 'prompt') => {
    const given: DialogAnswer = FLOOD_ANSWERS[type];
    return type === 'alert' ? null : type === 'prompt' ? (given.accept ? (given.promptText ?? '') : null) : given.accept;
  };
  return { alert: answer('alert'), confirm: answer('confirm'), prompt: answer('prompt') };
}

/**
 * Runs in every document, each frame's too, before the page's own scripts, as a help: once the document's own
 * dialogs flood (as above, counted in the document), the next ones return at once with the app's fixed answer,
 * without opening, which spares the renderer even the host's round trip. A page can get past it (the native function
 * taken back, a fresh frame): the host's count above is the guard.
 */
export const HOLD_BACK_DIALOGS = `(() => {
  const { streak: STREAK, windowMs: WINDOW } = ${JSON.stringify(DIALOG_FLOOD)};
  const answers = ${JSON.stringify(pageAnswers())};
  const now = performance.now.bind(performance);
  const call = Reflect.apply;
  // When the document's latest dialogs were called, oldest first, and whether they flood.
  const openings = [];
  let flooding = false;
  for (const name of ['alert', 'confirm', 'prompt']) {
    const open = window[name];
    const answer = answers[name] ?? undefined;
    const held = { [name](...args) {
      const at = now();
      if (openings.length > 0 && at - openings[openings.length - 1] >= WINDOW) flooding = false;
      const holding = flooding;
      openings.push(at);
      if (openings.length > STREAK) openings.shift();
      if (openings.length === STREAK && at - openings[0] < WINDOW) flooding = true;
      return holding ? answer : call(open, this, args);
    } }[name];
    window[name] = held;
  }
})()`;

