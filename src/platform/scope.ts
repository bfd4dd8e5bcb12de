/**
 * Owns the release of everything a page starts (timers, listeners, handlers, controllers),
 * so that one `dispose()` releases it all, newest first, and a test can check that nothing
 * is left.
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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of [...this.disposers].reverse()) release();
  }
}
