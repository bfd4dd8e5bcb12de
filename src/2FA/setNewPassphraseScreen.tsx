import type { VNode } from "preact";
import type { PassphrasePageMode } from "./navigator_2FA";

/** The forgot / set / reset passphrase page. */
export function ForgotPassphrasePage({ mode }: { mode: PassphrasePageMode }): VNode {
  return <div class="placeholder-page">{mode}</div>;
}
