import type { VNode } from "preact";

/** The security options list. */
export function SecurityOptionsListPage(): VNode {
  return <div class="placeholder-page">Security options</div>;
}
