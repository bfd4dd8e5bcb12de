import type { VNode } from "preact";

/** The vault password change page. */
export function PasswordChangePage({ title }: { title: string }): VNode {
  return <div class="placeholder-page">{title}</div>;
}
