import type { NavigatorState } from "../platform/navigator";
import { ForgotPassphrasePage } from "./setNewPassphraseScreen";

/** What `Navigator_2FA.navigateTo` does: open the passphrase page in a mode, or close it. */
export enum NavigationPage {
  forgotPasswordPage = "forgotPasswordPage",
  resetPassphrase = "resetPassphrase",
  pop = "pop",
  setNewPassprasePage = "setNewPassprasePage",
}

export type PassphrasePageMode = Exclude<NavigationPage, NavigationPage.pop>;

/** The result a passphrase page closes with after a successful change. */
export type PassphrasePageResult = { resetSuccessful: boolean } | Record<string, unknown>;

/** Where in the view tree a caller stands: the navigator nearest to it. */
export interface NavigationContext {
  readonly navigator: NavigatorState;
}

/** The one way the passphrase screens open the passphrase page and it closes itself. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers address it as Navigator_2FA.navigateTo
export class Navigator_2FA {
  static navigateTo(
    page: NavigationPage,
    context: NavigationContext,
    callback: ((value: unknown) => unknown) | null,
    result: Record<string, unknown> | null,
  ): void {
    if (page === NavigationPage.pop) {
      context.navigator.pop(result ?? undefined);
      return;
    }
    const mode = page;
    void context.navigator
      .push<unknown>(() => <ForgotPassphrasePage mode={mode} />)
      .then((value) => callback?.(value ?? null));
  }
}
