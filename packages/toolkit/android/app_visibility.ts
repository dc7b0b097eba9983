// Whether the app's activity is in view, as its lifecycle says: visible from onStart, leaving at onPause (it may
// still be partly seen, and can still start a foreground service), hidden from onStop ("The activity lifecycle",
// developer.android.com). Plug-ins hear each step.

/** Where the activity stands. */
export type Visibility = 'visible' | 'leaving' | 'hidden';

/** The activity's visibility, told to whoever listens. */
export class AppVisibility {
  #state: Visibility = 'visible';
  readonly #listeners = new Set<(state: Visibility) => void>();

  get state(): Visibility {
    return this.#state;
  }

  /** The activity's lifecycle moved on; listeners hear each change once. */
  set(state: Visibility): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  /** Tells `listener` of every change; returns its disposer. */
  onChange(listener: (state: Visibility) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
