import { useLayoutEffect, useState } from "preact/hooks";
import { PlatformException } from "../platform/bridge/bridge";
import type { JsonValue } from "../platform/bridge/protocol";
import { DisposableScope } from "../platform/scope";
import { type PageEnv, type PageTexts, usePageEnv } from "./pageEnv";

/** What came back for one host call, as a page reads it. */
export type HostOutcome =
  | { readonly kind: "answer"; readonly value: JsonValue }
  | { readonly kind: "error"; readonly code: string; readonly message: string | null }
  | { readonly kind: "notImplemented" };

/** Anything a model can hear change: a text controller, the viewport. */
interface Source {
  addListener(listener: () => void): () => void;
}

/**
 * A page's model: its state, one immutable value of named states that only `moveTo`
 * replaces, and the page's operations as methods that compute the next state. The view is
 * a function of the state and reads nothing else of the model's but computed values.
 * Everything the model starts lives in `scope` and goes with `dispose()`.
 */
export abstract class PageModel<S extends object, E extends PageEnv = PageEnv> {
  readonly scope = new DisposableScope();
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly watched: { read: () => unknown; last: unknown }[] = [];

  constructor(
    readonly env: E,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the page has gone: disposed, or its route closed. */
  get isOpen(): boolean {
    return !this.scope.isDisposed && this.env.route.isActive;
  }

  /** Moves to `next`; nothing is redrawn when every field is the same (Object.is). */
  protected moveTo(next: S): void {
    if (this.scope.isDisposed || sameFields(this.current, next)) return;
    this.current = next;
    this.redraw();
  }

  /** Redraws for what the state does not hold, such as the screen's size. */
  protected redraw(): void {
    if (this.scope.isDisposed) return;
    for (const entry of this.watched) entry.last = entry.read();
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Redraws when a change of `source` changes what `read` computes, and only then: a letter
   * that leaves Submit as it was draws nothing but the field.
   */
  protected watch(source: Source, read: () => unknown): void {
    const entry = { read, last: read() };
    this.watched.push(entry);
    this.scope.add(
      source.addListener(() => {
        if (!Object.is(read(), entry.last)) this.redraw();
      }),
    );
  }

  /**
   * The host's answer to `call`, or why there is none. It settles only while the page is
   * open, so an answer that arrives after the page closed reaches no page.
   */
  protected ask(call: Promise<JsonValue>): Promise<HostOutcome> {
    return new Promise((settle) => {
      const open = (outcome: HostOutcome) => {
        if (this.isOpen) settle(outcome);
      };
      call.then(
        (value) => open({ kind: "answer", value }),
        (error: unknown) =>
          open(
            error instanceof PlatformException
              ? { kind: "error", code: error.code, message: error.hostMessage }
              : { kind: "notImplemented" },
          ),
      );
    });
  }

  onRedraw(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Releases everything the page holds. Subclasses add their own steps first. */
  dispose(): void {
    this.listeners.clear();
    this.scope.dispose();
  }
}

function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(before).length) return false;
  return keys.every((key) => Object.is(before[key], after[key]));
}

/**
 * Creates the page's model once, with the page's environment, redraws the component when
 * the model says so, and disposes the model when the component leaves the screen.
 */
export function usePageModel<T, L, M extends PageModel<object, PageEnv<T, L>>>(
  texts: PageTexts<T, L>,
  create: (env: PageEnv<T, L>) => M,
): M {
  const env = usePageEnv(texts);
  const [model] = useState(() => create(env));
  const [, setTick] = useState(0);
  // A layout effect, so the page is disposed in the same turn it leaves the screen.
  useLayoutEffect(() => {
    const stop = model.onRedraw(() => setTick((n) => n + 1));
    return () => {
      stop();
      model.dispose();
    };
  }, [model]);
  return model;
}
