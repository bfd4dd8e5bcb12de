/** The focus scope around an element: the nearest route or dialog, else the document. */
export function focusScopeOf(element: Element | null): HTMLElement {
  const scope = element?.closest<HTMLElement>("[data-focus-scope]");
  return scope ?? element?.ownerDocument.body ?? document.body;
}

/**
 * Releases the primary focus when it sits on a member of `scope` (not on the scope
 * itself), which closes the on-screen keyboard. Otherwise nothing happens.
 */
export function dropFocus(scope: Element | null): void {
  if (!scope) return;
  const active = scope.ownerDocument.activeElement;
  if (active && active !== scope && scope.contains(active) && active instanceof HTMLElement) {
    active.blur();
  }
}

function isReachable(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest("[inert],[hidden]")) return false;
  return !element.matches(":disabled");
}

const EDITABLE =
  "input:not([disabled]):not([readonly]):not([type=hidden]), textarea:not([disabled])";

/**
 * Moves the focus to the next editable field after `from` in its scope's order, so the
 * action key "next" puts the cursor in the following field, not on a button between them.
 */
export function focusNext(from: Element): boolean {
  const scope = focusScopeOf(from);
  const candidates = [...scope.querySelectorAll<HTMLElement>(EDITABLE)].filter(
    (el) => el === from || isReachable(el),
  );
  const index = candidates.indexOf(from as HTMLElement);
  // Skip nodes that stand for nothing on screen, as a person would expect.
  for (let i = index + 1; i < candidates.length; i++) {
    const next = candidates[i]!;
    next.focus();
    if (scope.ownerDocument.activeElement === next) return true;
  }
  return false;
}
