// The base of a screen's bloc: its latest state, the listeners that draw it, and its end with the
// screen. A bloc holds what a screen loads, sends, chooses or stores, as one plain state object that
// each step replaces; what it works with (stores, requests, the position, the live region) is handed in
// to its constructor, so unit tests drive it without a browser.

export abstract class Bloc<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private ended = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Calls `listener` with every new state; gives back the call that stops it. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The work to begin once the screen shows (a first read, a request); none by default. */
  start(): void | Promise<void> {}

  /** True once the screen has gone. */
  protected get disposed(): boolean {
    return this.ended;
  }

  /** Publishes `next`. The same object changes nothing, and nor does any state after `dispose`. */
  protected set(next: S): void {
    if (this.ended || next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }

  /** The screen has gone: a late answer then changes nothing. */
  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
