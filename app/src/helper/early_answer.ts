// An answer asked for at start, before the first screen is drawn, so that its round trip runs while the
// app draws: the screen's own request for the same address takes it over.

/** How long an early answer may wait to be taken over; later, the screen asks again. */
export const EARLY_TAKE_MS = 15_000;

export class EarlyAnswer<T> {
  private held: { address: string; sentAt: number; answer: Promise<T> } | null = null;

  /** Holds the answer of a request sent now to `address`, in place of any held before. */
  hold(address: string, answer: Promise<T>, now: () => number = Date.now): void {
    this.held = { address, sentAt: now(), answer };
  }

  /**
   * The held answer, once, when it was sent to `address` within {@link EARLY_TAKE_MS}; else null.
   * Nothing is held afterwards either way.
   */
  take(address: string, now: () => number = Date.now): Promise<T> | null {
    const held = this.held;
    this.held = null;
    return held !== null && held.address === address && now() - held.sentAt <= EARLY_TAKE_MS
      ? held.answer
      : null;
  }
}
