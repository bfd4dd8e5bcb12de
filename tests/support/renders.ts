import { Fragment, options, type VNode } from "preact";

// Preact calls this hook (mangled from `_render`) before each component's render; its hooks
// module and its devtools rely on the same name.
type RenderHook = ((vnode: VNode) => void) | undefined;
const hooks = options as unknown as { __r: RenderHook };

/**
 * Counts component renders (fragments aside) by the component's name from now until `stop()`. Reading the
 * counts between steps tells which parts of a page a change redrew.
 */
export function countRenders(): { counts(): Record<string, number>; reset(): void; stop(): void } {
  const previous = hooks.__r;
  let counts: Record<string, number> = {};
  hooks.__r = (vnode) => {
    const type = vnode.type as { displayName?: string; name?: string } | string;
    // A fragment only groups its children; it draws nothing of its own.
    if (typeof type !== "string" && vnode.type !== Fragment) {
      const name = type.displayName || type.name || "(anonymous)";
      counts[name] = (counts[name] ?? 0) + 1;
    }
    previous?.(vnode);
  };
  return {
    counts: () => ({ ...counts }),
    reset: () => {
      counts = {};
    },
    stop: () => {
      hooks.__r = previous;
    },
  };
}
