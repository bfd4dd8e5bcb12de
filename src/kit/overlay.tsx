import type { VNode } from "preact";
import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { type Clock, systemClock } from "../platform/clock";
import { DisposableScope } from "../platform/scope";
import { useViewport } from "./viewport";

let nextEntryKey = 1;

/** Something drawn above every route until it is removed. */
export class OverlayEntry {
  readonly key = nextEntryKey++;
  private owner: OverlayState | null = null;

  constructor(readonly build: () => VNode) {}

  get mounted(): boolean {
    return this.owner !== null;
  }

  remove(): void {
    const owner = this.owner;
    this.owner = null;
    owner?.removeEntry(this);
  }

  /** @internal */
  attach(owner: OverlayState): void {
    this.owner = owner;
  }
}

/**
 * The navigator's overlay: entries in insertion order, the newest on top. Timed entries
 * belong to its own scope, not to the page that showed them: they outlive that page and go
 * with the overlay.
 */
export class OverlayState {
  /** The timers of the timed entries; empty when none is showing. */
  readonly scope = new DisposableScope();
  private readonly list: OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(entry: OverlayEntry): void {
    if (entry.mounted) throw new Error("Overlay entry is already inserted");
    entry.attach(this);
    this.list.push(entry);
    this.changed();
  }

  /**
   * Shows `entry` for `ms`, then removes it and runs `done(true)`. When the overlay goes
   * first, the entry goes with it and `done(false)` runs instead.
   */
  insertFor(entry: OverlayEntry, ms: number, done: (expired: boolean) => void): void {
    this.insert(entry);
    let finished = false;
    const finish = (expired: boolean) => {
      if (finished) return;
      finished = true;
      entry.remove();
      done(expired);
    };
    const cancel = this.clock.after(ms, () => {
      finish(true);
      release();
    });
    const release = this.scope.add(() => {
      cancel();
      finish(false);
    });
  }

  /** Ends every timed entry; the application root does it when it leaves the screen. */
  dispose(): void {
    this.listeners.clear();
    this.scope.dispose();
  }

  /** @internal */
  removeEntry(entry: OverlayEntry): void {
    const index = this.list.indexOf(entry);
    if (index < 0) return;
    this.list.splice(index, 1);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const OverlayContext = createContext<OverlayState | null>(null);

export function useOverlay(): OverlayState {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error("No overlay above this component");
  return overlay;
}

/**
 * Draws the entries on a layer that lets touches through; an entry's own box takes them.
 * It redraws on resize so entries can follow the screen's size.
 */
export function Overlay({ state }: { state: OverlayState }): VNode {
  const viewport = useViewport();
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  useEffect(() => state.subscribe(redraw), [state]);
  useEffect(() => viewport.onResize(redraw), [viewport]);
  return (
    <div class="overlay-layer">
      {state.entries.map((entry) => (
        <div key={entry.key} class="overlay-entry">
          {entry.build()}
        </div>
      ))}
    </div>
  );
}
