import { useLayoutEffect, useState } from "preact/hooks";
import { DisposableScope } from "../platform/scope";
import { Ticker, type TickerProvider } from "./animation";
import { type PageEnv, type PageTexts, usePageEnv } from "./pageEnv";

/**
 * A page's state object: its fields and named operations. It changes only through
 * `setState`, which redraws the page; everything it starts lives in `scope` and goes
 * with `dispose()`.
 */
export abstract class PageState implements TickerProvider {
  readonly scope = new DisposableScope();
  private readonly redrawListeners = new Set<() => void>();

  get mounted(): boolean {
    return !this.scope.isDisposed;
  }

  /**
   * The one update-and-redraw call; ignored once the page is gone. A change that leaves
   * every field as it was (compared with Object.is) redraws nothing, so an object changed
   * in place needs a new value or `setState()`; without a change function the page always
   * redraws, for what the state does not hold (the viewport).
   */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    if (change && !changesFields(this, change)) return;
    for (const listener of [...this.redrawListeners]) listener();
  }

  onRedraw(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  createTicker(onTick: (elapsedMs: number) => void, periodMs?: number): Ticker {
    const ticker = new Ticker(onTick, periodMs);
    this.scope.add(() => ticker.stop());
    return ticker;
  }

  /** Releases everything the page holds. Subclasses add their own steps first. */
  dispose(): void {
    this.redrawListeners.clear();
    this.scope.dispose();
  }
}

/** Runs `change` on `state` and tells whether any of its own fields now holds another value. */
function changesFields(state: object, change: () => void): boolean {
  const fields = state as Record<string, unknown>;
  const keys = Object.keys(fields);
  const before = keys.map((key) => fields[key]);
  change();
  if (Object.keys(fields).length !== keys.length) return true;
  return keys.some((key, i) => !Object.is(fields[key], before[i]));
}

/**
 * Creates the page's state once, with the page's environment (`usePageEnv`), redraws on
 * its `setState`, and disposes it when the component leaves the screen.
 */
export function usePageState<T, L, S extends PageState>(
  texts: PageTexts<T, L>,
  create: (env: PageEnv<T, L>) => S,
): S {
  const env = usePageEnv(texts);
  const [state] = useState(() => create(env));
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  // A layout effect, so the page is disposed in the same turn it leaves the screen.
  useLayoutEffect(() => {
    const stop = state.onRedraw(redraw);
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  return state;
}
