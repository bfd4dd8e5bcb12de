export type AnimationStatus = "dismissed" | "forward" | "completed";

/** Where an animation's ticks come from; a page state provides one and mutes it when it goes. */
export interface TickerProvider {
  createTicker(onTick: (elapsedMs: number) => void, periodMs?: number): Ticker;
}

/**
 * Calls back with the time since `start()`. With a period it ticks on whole multiples of
 * it (a countdown needs nothing in between); without one, once per animation frame.
 */
export class Ticker {
  private startedAt = 0;
  private handle: ReturnType<typeof setTimeout> | number | null = null;
  private running = false;

  constructor(
    private readonly onTick: (elapsedMs: number) => void,
    private readonly periodMs?: number,
  ) {}

  get isActive(): boolean {
    return this.running;
  }

  start(): void {
    this.stop();
    this.running = true;
    this.startedAt = performance.now();
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.handle === null) return;
    if (this.periodMs === undefined) cancelAnimationFrame(this.handle as number);
    else clearTimeout(this.handle as ReturnType<typeof setTimeout>);
    this.handle = null;
  }

  private schedule(): void {
    const run = () => {
      this.handle = null;
      if (!this.running) return;
      this.onTick(performance.now() - this.startedAt);
      // The tick may have stopped or restarted the ticker.
      if (this.running && this.handle === null) this.schedule();
    };
    if (this.periodMs === undefined) {
      this.handle = requestAnimationFrame(run);
      return;
    }
    const elapsed = performance.now() - this.startedAt;
    const wait = this.periodMs - (elapsed % this.periodMs);
    this.handle = setTimeout(run, Math.max(1, Math.ceil(wait)));
  }
}

export interface AnimationControllerOptions {
  durationMs: number;
  vsync: TickerProvider;
  /** Tick on whole multiples of this many milliseconds instead of every frame. */
  tickEveryMs?: number;
}

/** A value running linearly from 0 to 1 over a duration, driven by a ticker. */
export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private startValue = 0;
  private readonly ticker: Ticker;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(private readonly options: AnimationControllerOptions) {
    this.ticker = options.vsync.createTicker((elapsed) => this.tick(elapsed), options.tickEveryMs);
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs towards 1 from `from`, or from the current value. */
  forward(from?: number): void {
    this.assertAlive();
    if (from !== undefined) this.setValue(from);
    if (this._value >= 1) {
      this.setStatus("completed");
      return;
    }
    this.startValue = this._value;
    this.setStatus("forward");
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  /** Stops and sets the value back to 0. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus("dismissed");
  }

  dispose(): void {
    this.ticker.stop();
    this.listeners.clear();
    this.statusListeners.clear();
    this.disposed = true;
  }

  private tick(elapsedMs: number): void {
    const value = Math.min(1, this.startValue + elapsedMs / this.options.durationMs);
    this.setValue(value);
    if (value >= 1) {
      this.ticker.stop();
      this.setStatus("completed");
    }
  }

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error("AnimationController used after dispose");
  }
}
