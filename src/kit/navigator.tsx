import type { ComponentChildren, VNode } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";

/** Decides whether a route may leave on the back action; false refuses. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** "dialog" routes are drawn over the route below, behind a barrier. */
  kind?: "page" | "dialog";
  /** A tap on a dialog's barrier closes it. */
  barrierDismissible?: boolean;
  /** Barrier colour of a dialog, as CSS. */
  barrierColor?: string;
  /** Accessible name of a dialog. */
  label?: string;
  role?: "dialog" | "alertdialog";
  /** Language of a dialog's texts, when it differs from the document's. */
  lang?: string;
}

let nextRouteKey = 1;

/** One entry on the navigator's stack. */
export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly willPop = new Set<WillPopHandler>();
  readonly popped: Promise<T | undefined>;
  private complete!: (value: T | undefined) => void;
  isActive = true;
  private _element: HTMLElement | null = null;

  constructor(
    readonly navigator: NavigatorState,
    readonly build: () => VNode,
    readonly options: RouteOptions,
  ) {
    this.popped = new Promise((resolve) => {
      this.complete = resolve;
    });
  }

  /** The route's focus scope on screen: its page or dialog element; null until drawn. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** @internal The navigator's view hands over the element it draws the route in. */
  readonly attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  get kind(): "page" | "dialog" {
    return this.options.kind ?? "page";
  }

  /** Closes this route wherever it stands on the stack. */
  close(result?: T): boolean {
    return this.navigator.removeRoute(this, result);
  }

  /** @internal */
  finish(result: T | undefined): void {
    this.isActive = false;
    this.complete(result);
  }
}

/** A stack of routes; each stays mounted while others cover it. */
export class NavigatorState {
  private readonly stack: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  constructor(home: () => VNode) {
    this.stack.push(new Route(this, home, { kind: "page" }));
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  /** Goes up with every change of the stack, so a view can tell whether it missed one. */
  get version(): number {
    return this._version;
  }

  /** Pushes a route; the promise resolves with the value it is popped with. */
  push<T>(build: () => VNode, options: RouteOptions = {}): Promise<T | undefined> {
    const route = new Route<T>(this, build, options);
    this.stack.push(route as Route);
    this.changed();
    return route.popped;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with `result`. The first route is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    return this.removeRoute(this.top, result);
  }

  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const index = this.stack.indexOf(route as Route);
    if (index <= 0) return false;
    this.stack.splice(index, 1);
    this.changed();
    route.finish(result);
    return true;
  }

  /**
   * The system back action: asks the top route, then pops it. True when something was
   * handled (a route closed, or a route refused to leave); false when nothing could.
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    for (const handler of [...route.willPop].reverse()) {
      if (!(await handler())) return true;
    }
    // Something else changed the stack meanwhile (the route closed, or another came on
    // top, whose own handlers were never asked): this back action is spent.
    if (!route.isActive || this.top !== route) return true;
    return this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this component");
  return navigator;
}

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("No route above this component");
  return route;
}

/** Lets the enclosing route refuse the back action while `handler` says so. */
export function useWillPop(handler: WillPopHandler | null): void {
  const route = useContext(RouteContext);
  // A layout effect: a back action that comes right after the first draw must be heard.
  useLayoutEffect(() => {
    if (!route || !handler) return;
    route.willPop.add(handler);
    return () => route.willPop.delete(handler);
  }, [route, handler]);
}

function RouteView({ route, covered, below }: { route: Route; covered: boolean; below: boolean }) {
  const content = <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>;
  if (route.kind === "dialog") {
    const dismiss = () => {
      if (route.options.barrierDismissible) route.close();
    };
    return (
      <div class="nav-dialog-layer" inert={below}>
        <div
          class="nav-barrier"
          style={{ background: route.options.barrierColor ?? "rgba(0,0,0,0.54)" }}
          onClick={dismiss}
          aria-hidden="true"
        />
        {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog */}
        <div
          class="nav-dialog"
          role={route.options.role ?? "dialog"}
          aria-modal="true"
          aria-label={route.options.label}
          lang={route.options.lang}
          data-focus-scope=""
          ref={route.attach}
        >
          {content}
        </div>
      </div>
    );
  }
  return (
    <div class="nav-route" data-focus-scope="" hidden={covered} inert={below} ref={route.attach}>
      {content}
    </div>
  );
}

/** Draws the stack: covered pages stay mounted but hidden; pages under a dialog stay visible. */
export function Navigator({ state }: { state: NavigatorState }): VNode {
  const [, setTick] = useState(0);
  const drawn = state.version;
  // A layout effect, and a look at what changed since this draw: a route pushed before
  // the first paint (a tap in the first frame) must be drawn too.
  useLayoutEffect(() => {
    const redraw = () => setTick((n) => n + 1);
    const stop = state.subscribe(redraw);
    if (state.version !== drawn) redraw();
    return stop;
  }, [state]);
  const routes = state.routes;
  const items: ComponentChildren[] = routes.map((route, i) => {
    const coveredByPage = routes.slice(i + 1).some((r) => r.kind === "page");
    return (
      <RouteView
        key={route.key}
        route={route}
        covered={coveredByPage}
        below={i < routes.length - 1}
      />
    );
  });
  return (
    <NavigatorContext.Provider value={state}>
      <div class="nav-stack">{items}</div>
    </NavigatorContext.Provider>
  );
}
