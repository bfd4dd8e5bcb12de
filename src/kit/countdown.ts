import type { Clock } from "../platform/clock";

/**
 * Whole seconds counting down to a moment on the monotonic clock. Every tick reads the
 * clock, so a late timer, a busy thread or time spent paused never leaves it behind: it
 * ticks once a second, when the seconds left go down, and last with 0. Paused, it runs no
 * timer; resumed, it says at once where it stands.
 */
export class Countdown {
  private endsAt: number | null = null;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onTick: (secondsLeft: number) => void,
  ) {}

  /** Seconds left, rounded up; 0 once the end has come, or when it was never started. */
  get secondsLeft(): number {
    if (this.endsAt === null) return 0;
    return Math.max(0, Math.ceil((this.endsAt - this.clock.now()) / 1000));
  }

  /** Counting, and not paused. */
  get isTicking(): boolean {
    return this.cancel !== null;
  }

  /** Counts `seconds` from now; paused, it counts but ticks only once resumed. */
  start(seconds: number, paused = false): void {
    this.stop();
    this.endsAt = this.clock.now() + seconds * 1000;
    if (!paused) this.schedule();
  }

  /** Runs no timer until `resume`; the end stays where it was. */
  pause(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** Ticks at once with the seconds left, then on. Nothing happens when it is not counting. */
  resume(): void {
    if (this.endsAt === null || this.cancel) return;
    this.tick();
  }

  stop(): void {
    this.pause();
    this.endsAt = null;
  }

  private tick(): void {
    this.cancel = null;
    const left = this.secondsLeft;
    if (left === 0) this.endsAt = null;
    else this.schedule();
    this.onTick(left);
  }

  private schedule(): void {
    const endsAt = this.endsAt!;
    // The next moment the rounded-up seconds go down.
    const wait = (endsAt - this.clock.now()) % 1000 || 1000;
    this.cancel = this.clock.after(Math.max(1, Math.ceil(wait)), () => this.tick());
  }
}
