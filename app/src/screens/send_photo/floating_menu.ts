// The action menu's motion: a driver that runs from 0 (closed) to 1 (open) over 200 ms on the screen's
// frames, and the values the menu reads off it.

export const MENU_DURATION_MS = 200;
export const BUTTON_HEIGHT = 56;
const SLIDE_CLOSED = 56;
const SLIDE_OPEN = -14;
/** The slide takes this share of the driver's run and holds still for the rest. */
const SLIDE_END = 0.75;
const OPEN_ELEVATION = 6;

/** A cubic Bézier timing curve through (0,0) and (1,1), as CSS and Material define them. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with s on [0, 1], so halving the interval finds the s whose x is t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The rows' slide offset: 56 closed to -14 open over the first 75 % of the run, eased out. */
export function slideOffset(value: number): number {
  const t = Math.min(Math.max(value / SLIDE_END, 0), 1);
  return SLIDE_CLOSED + (SLIDE_OPEN - SLIDE_CLOSED) * easeOut(t);
}

/** The main icon's morph from menu to cross: the driver's value itself, linear. */
export function iconProgress(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** How far a row stands below its place in the column: 3, 2 and 1 slide offsets from the top row down. */
export function rowShift(rowsAboveMain: number, value: number): number {
  return rowsAboveMain * slideOffset(value);
}

/** Action buttons float only while the menu is open. */
export function actionElevation(open: boolean): number {
  return open ? OPEN_ELEVATION : 0;
}

/** The three bars of the menu icon at a morph progress: the outer two turn into a cross, the middle one goes. */
export function menuCloseBars(progress: number): { y: number; angle: number; scale: number }[] {
  const p = iconProgress(progress);
  return [
    { y: 6 + 6 * p, angle: 45 * p, scale: 1 },
    { y: 12, angle: 0, scale: 1 - p },
    { y: 18 - 6 * p, angle: -45 * p, scale: 1 },
  ];
}

/** Calls back on the next frame with its time in milliseconds; returns a way to cancel. */
export type FrameScheduler = (callback: (time: number) => void) => () => void;

const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * A value that runs linearly towards 1 (forward) or 0 (reverse) at the pace of one whole run per
 * duration. A new direction starts from wherever the value is, so a reversal mid-motion takes only the
 * time the value has travelled.
 */
export class AnimationDriver {
  private current = 0;
  private target = 0;
  private from = 0;
  private startTime: number | null = null;
  private cancel: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  get animating(): boolean {
    return this.cancel !== null;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private runTo(target: number): void {
    if (this.disposed) throw new Error('AnimationDriver used after dispose');
    this.stop();
    this.target = target;
    this.from = this.current;
    this.startTime = null;
    if (this.current === target) return;
    this.schedule();
  }

  private schedule(): void {
    this.cancel = this.frames((time) => this.tick(time));
  }

  private tick(time: number): void {
    this.cancel = null;
    // The first frame fixes the start, so the motion does not jump by however long the frame took to come.
    if (this.startTime === null) this.startTime = time;
    const span = Math.abs(this.target - this.from) * this.durationMs;
    const progress = span === 0 ? 1 : Math.min((time - this.startTime) / span, 1);
    this.current = this.from + (this.target - this.from) * progress;
    if (progress >= 1) this.current = this.target;
    for (const listener of [...this.listeners]) listener();
    if (this.current !== this.target) this.schedule();
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
