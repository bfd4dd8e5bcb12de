import type { HostBridge } from "./bridge/bridge";
import type { LifecycleState } from "./bridge/protocol";

export type { LifecycleState } from "./bridge/protocol";

/**
 * The app's lifecycle, from the host's `lifecycle` messages and the page's own
 * visibility. Only changes are reported: the same state twice is one notification.
 */
export class AppLifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly release: (() => void)[] = [];

  constructor(bridge: HostBridge, win: Window = window) {
    this.state = win.document.visibilityState === "hidden" ? "paused" : "resumed";
    this.release.push(bridge.onLifecycle((state) => this.change(state)));
    const onVisibility = () =>
      this.change(win.document.visibilityState === "hidden" ? "paused" : "resumed");
    const onPageHide = () => this.change("detached");
    win.document.addEventListener("visibilitychange", onVisibility);
    win.addEventListener("pagehide", onPageHide);
    this.release.push(
      () => win.document.removeEventListener("visibilitychange", onVisibility),
      () => win.removeEventListener("pagehide", onPageHide),
    );
  }

  get current(): LifecycleState {
    return this.state;
  }

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get observerCount(): number {
    return this.listeners.size;
  }

  private change(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  dispose(): void {
    for (const release of this.release.splice(0)) release();
    this.listeners.clear();
  }
}
