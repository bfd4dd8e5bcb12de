import { type NavigationContext, NavigationPage } from "./navigationPage";
import { ForgotPassphrasePage } from "./setNewPassphraseScreen";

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
