import type { FunctionComponent, VNode } from "preact";

/** What Preact hands a function component as `this`: the instance it keeps for it. */
interface Instance<P> {
  props: P;
  shouldComponentUpdate?: (next: P) => boolean;
}

function propsChanged(this: Instance<object>, next: object): boolean {
  const before = this.props as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(before).length) return true;
  return keys.some((key) => !Object.is(before[key], after[key]));
}

/**
 * `render` as a component that its parent's redraw passes over while every prop is the
 * same (Object.is), so a page's redraw reaches only the parts whose props changed. Its own
 * hook state and the contexts it reads still redraw it.
 */
export function pure<P extends object>(
  name: string,
  render: (props: P) => VNode | null,
): FunctionComponent<P> {
  function Pure(this: Instance<P>, props: P): VNode | null {
    // Set before the hooks in `render` first run: preact/hooks wraps it so that their own
    // state changes still redraw.
    this.shouldComponentUpdate ??= propsChanged;
    return render(props);
  }
  Pure.displayName = name;
  return Pure;
}
