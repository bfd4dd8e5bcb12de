import type { VNode } from "preact";

/** The lock screen. */
export function PassphraseSubmissionPage(): VNode {
  return <div class="placeholder-page">Lock screen</div>;
}
