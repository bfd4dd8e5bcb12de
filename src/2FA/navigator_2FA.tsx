import type { VNode } from "preact";
import { type NavigationContext, NavigationPage, type PassphrasePageMode } from "./navigationPage";

/** Builds the passphrase page in one of its modes. */
export type PassphrasePageBuilder = (mode: PassphrasePageMode) => VNode;

let passphrasePage: PassphrasePageBuilder | null = null;

/** The one way the passphrase screens open the passphrase page and it closes itself. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers address it as Navigator_2FA.navigateTo
export class Navigator_2FA {
  /**
   * Hands over the page the opening members open. The entry module does it: the page closes
   * itself through this class, so this file cannot import the page without a cycle.
   */
  static setPassphrasePage(builder: PassphrasePageBuilder | null): void {
    passphrasePage = builder;
  }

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
    const build = passphrasePage;
    if (!build) throw new Error("No passphrase page: the entry module hands it to Navigator_2FA");
    const mode = page;
    void context.navigator
      .push<unknown>(() => build(mode))
      .then((value) => callback?.(value ?? null));
  }
}
