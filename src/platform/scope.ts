/** A periodic or one-shot timer on the UI loop. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * Owns everything a page starts (timers, listeners, handlers, controllers) so that one
 * `dispose()` releases it all, and a test can check that nothing is left.
 */
export class DisposableScope {
  private readonly disposers = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many resources are still held. */
  get size(): number {
    return this.disposers.size;
  }

  /** Registers a release function; returns one that releases it early. */
  add(dispose: () => void): () => void {
    if (this.disposed) {
      dispose();
      return () => {};
    }
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.disposers.delete(release);
      dispose();
    };
    this.disposers.add(release);
    return release;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    let active = true;
    const handle = globalThis.setTimeout(() => {
      active = false;
      release();
      callback();
    }, ms);
    const release = this.add(() => {
      active = false;
      globalThis.clearTimeout(handle);
    });
    return {
      cancel: release,
      get isActive() {
        return active;
      },
    };
  }

  setInterval(callback: () => void, ms: number): Timer {
    let active = true;
    const handle = globalThis.setInterval(callback, ms);
    const release = this.add(() => {
      active = false;
      globalThis.clearInterval(handle);
    });
    return {
      cancel: release,
      get isActive() {
        return active;
      },
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of [...this.disposers].reverse()) release();
  }
}
