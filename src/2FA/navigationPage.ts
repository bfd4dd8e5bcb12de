import type { NavigatorState } from "../kit/navigator";

// The names the passphrase screens and their navigation share. A leaf: it imports no page,
// so any page and the navigation can load it in any order.

/** What `Navigator_2FA.navigateTo` does: open the passphrase page in a mode, or close it. */
export enum NavigationPage {
  forgotPasswordPage = "forgotPasswordPage",
  resetPassphrase = "resetPassphrase",
  pop = "pop",
  setNewPassprasePage = "setNewPassprasePage",
}

export type PassphrasePageMode = Exclude<NavigationPage, NavigationPage.pop>;

/** Where in the view tree a caller stands: the navigator nearest to it. */
export interface NavigationContext {
  readonly navigator: NavigatorState;
}
