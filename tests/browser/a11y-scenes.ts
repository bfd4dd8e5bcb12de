import type { Browser } from "playwright-core";
import { ModulePage } from "../support/browserHarness";

/** The device languages every screen is checked in. */
export const LANGUAGES = [
  ["English", "en"],
  ["Hindi", "hi-IN,en"],
] as const;

/** Options as a host lists them: one-line and two-line rows, the selected one, a warning. */
export const OPTIONS = JSON.stringify([
  { id: "none", text: "None", itemAdditionalInformation: {} },
  {
    id: "deviceLock",
    text: "Device lock",
    subtext: "Use the phone's screen lock",
    itemAdditionalInformation: {},
  },
  {
    id: "usePassphrase",
    text: "Custom passphrase",
    subtext: "Ask for a passphrase on every start",
    itemAdditionalInformation: { selected: "true" },
  },
  {
    id: "resetPassphrase",
    text: "Reset passphrase",
    itemAdditionalInformation: { shouldNavigate: "true", showTitleAsWarning: "true" },
  },
]);

export const lockOut = (seconds: number) => ({
  status: "false",
  errorMessage: "Too many attempts",
  exceededLimit: "true",
  exceededLimitRemainingTime: String(seconds),
});

export async function lockScreen(browser: Browser, locale: string): Promise<ModulePage> {
  const m = await ModulePage.open(browser, { entry: "lockScreenEntry", locale });
  await m.reply("getExceededTimeLimit", {});
  return m;
}

/** The lock screen after a refused passphrase, answered with `answer`. */
export async function lockScreenAnswered(
  browser: Browser,
  locale: string,
  answer: Record<string, string>,
): Promise<ModulePage> {
  const m = await lockScreen(browser, locale);
  await m.page.locator(".lock-input").pressSequentially("abcdef");
  await m.page.locator(".lock-submit").click();
  await m.reply("validatePassphrase", answer);
  await m.page.locator(".lock-page:not([inert])").waitFor();
  return m;
}

export async function securityList(browser: Browser, locale: string): Promise<ModulePage> {
  const m = await ModulePage.open(browser, { entry: "securityOptionsListEntry", locale });
  await m.reply("getSecurityOptionsList", OPTIONS);
  await m.page.locator(".sol-row").nth(3).waitFor();
  return m;
}

/** The custom passphrase dialog, opened by a tap on "None" while the passphrase is in force. */
export async function passphraseDialog(browser: Browser, locale: string): Promise<ModulePage> {
  const m = await securityList(browser, locale);
  await m.page.locator(".sol-row").first().click();
  // The dialog takes the focus into its field once it is drawn; a scene starts after that.
  await m.page.waitForFunction(() => document.activeElement?.classList.contains("eppd-input"));
  return m;
}

/** The reset passphrase page (with its NOTE block), opened from the list. */
export async function passphraseStep(browser: Browser, locale: string): Promise<ModulePage> {
  const m = await securityList(browser, locale);
  await m.page.locator(".sol-row").nth(3).click();
  await m.reply("securityOptionSelected", true);
  await m.page.locator(".fpp-page .cptf-input").first().waitFor();
  return m;
}

/**
 * The OTP step, just after the host has sent the code. `beforeSend` runs on the passphrase
 * step, e.g. to freeze the clock before the resend countdown starts.
 */
export async function otpStep(
  browser: Browser,
  locale: string,
  beforeSend?: (m: ModulePage) => Promise<void>,
): Promise<ModulePage> {
  const m = await passphraseStep(browser, locale);
  await beforeSend?.(m);
  const inputs = m.page.locator(".fpp-page .cptf-input");
  await inputs.nth(0).pressSequentially("abc123");
  await inputs.nth(1).pressSequentially("abc123");
  await m.page.locator(".fpp-page .btn-gradient").click();
  await m.reply("sendOtp", {
    status: "true",
    mobileNumber: "+91 ••••• ••321",
    emailId: "j•••@example.com",
  });
  await m.page.locator(".fpp-resend").waitFor();
  return m;
}

export async function vault(browser: Browser, locale: string): Promise<ModulePage> {
  const m = await ModulePage.open(browser, { entry: "vaultEntry", locale });
  await m.page.locator(".pwc-page .cptf-input").first().pressSequentially("vault123");
  return m;
}

export async function demo(browser: Browser, locale: string): Promise<ModulePage> {
  const m = await ModulePage.open(browser, { entry: "main", locale });
  await m.page.locator(".demo-page").waitFor();
  return m;
}

export interface Scene {
  readonly name: string;
  readonly open: (browser: Browser, locale: string) => Promise<ModulePage>;
}

/** Every screen in every state that matters. */
export const SCENES: readonly Scene[] = [
  { name: "lock screen, ready", open: lockScreen },
  {
    name: "lock screen, error with the warning glyph",
    open: (b, l) =>
      lockScreenAnswered(b, l, {
        status: "false",
        errorMessage: "Wrong passphrase",
        showWarningFont: "true",
      }),
  },
  {
    name: "lock screen, message in the overlay",
    open: async (b, l) => {
      const m = await lockScreenAnswered(b, l, {
        status: "false",
        errorMessage: "Wrong passphrase, 2 tries left",
        showMessageInOverlay: "true",
      });
      await m.page.locator(".overlay-message").waitFor();
      return m;
    },
  },
  {
    name: "lock screen, locked out",
    open: async (b, l) => {
      const m = await lockScreenAnswered(b, l, lockOut(100));
      await m.page.locator(".lock-input:disabled").waitFor();
      return m;
    },
  },
  { name: "security list", open: securityList },
  {
    name: "custom passphrase dialog with an error",
    open: async (b, l) => {
      const m = await passphraseDialog(b, l);
      await m.page.locator(".eppd-input").pressSequentially("abcdef");
      await m.page.locator(".eppd-box .btn-gradient").click();
      await m.reply("validatePassphrase", { status: "false", errorMessage: "Wrong passphrase" });
      await m.page.locator(".eppd-error").waitFor();
      return m;
    },
  },
  {
    name: "passphrase step with the mismatch error",
    open: async (b, l) => {
      const m = await passphraseStep(b, l);
      const inputs = m.page.locator(".fpp-page .cptf-input");
      await inputs.nth(0).pressSequentially("abc123");
      await inputs.nth(1).pressSequentially("abc124");
      await m.page.locator(".fpp-page .btn-gradient").click();
      await m.page.locator(".fpp-error").waitFor();
      return m;
    },
  },
  {
    name: "OTP step counting down, after a refused code",
    open: async (b, l) => {
      const m = await otpStep(b, l);
      await m.page.locator(".fpp-page .cptf-input").pressSequentially("123456");
      await m.page.locator(".fpp-page .btn-gradient").click();
      await m.reply("createdNewPassphrase", { status: "false", errorMessage: "Incorrect OTP" });
      await m.page.locator(".fpp-error").waitFor();
      return m;
    },
  },
  {
    name: "OTP step with the resend allowed",
    open: async (b, l) => {
      const m = await passphraseStep(b, l);
      // The resend clock runs 30 seconds; the test moves the page's clock instead.
      await m.page.clock.install();
      const inputs = m.page.locator(".fpp-page .cptf-input");
      await inputs.nth(0).pressSequentially("abc123");
      await inputs.nth(1).pressSequentially("abc123");
      await m.page.locator(".fpp-page .btn-gradient").click();
      await m.reply("sendOtp", { status: "true", mobileNumber: "+91 ••••• ••321" });
      await m.page.locator(".fpp-resend").waitFor();
      await m.page.clock.runFor(31_000);
      await m.page.locator(".fpp-resend:enabled").waitFor();
      return m;
    },
  },
  {
    name: "vault with the status line",
    open: async (b, l) => {
      const m = await vault(b, l);
      await m.page.locator(".btn-gradient").click();
      await m.replyError("getPasswordUpdateStatus", "WRONG", "Old password is wrong");
      await m.page.locator(".pwc-status").waitFor();
      return m;
    },
  },
  {
    name: "vault with the status line and the success alert",
    open: async (b, l) => {
      const m = await vault(b, l);
      await m.page.locator(".btn-gradient").click();
      await m.reply("getPasswordUpdateStatus", false);
      await m.page.locator(".pwc-status").waitFor();
      await m.page.locator(".btn-gradient").click();
      await m.reply("getPasswordUpdateStatus", true);
      await m.page.locator(".ios-alert").waitFor();
      return m;
    },
  },
  {
    name: "demo page",
    open: async (b, l) => {
      const m = await demo(b, l);
      await m.page.locator(".demo-fab").click();
      return m;
    },
  },
];

export interface Announcement {
  readonly politeness: "polite" | "assertive";
  readonly text: string;
}

/**
 * Starts recording what a screen reader would be told through live regions: a live region
 * inserted with text (an alert appearing), and every change of a live region's text. The
 * politeness is aria-live's when given (aria-live="off" silences even an alert), else the
 * role's. Hidden and inert regions say nothing.
 */
export async function recordAnnouncements(page: ModulePage["page"]): Promise<void> {
  await page.evaluate(() => {
    const heard: Announcement[] = [];
    (window as unknown as { __heard: Announcement[] }).__heard = heard;
    const LIVE = "[aria-live], [role=alert], [role=status], [role=log]";
    const politeness = (region: Element): Announcement["politeness"] | null => {
      const live = region.getAttribute("aria-live");
      if (live === "off") return null;
      if (live === "polite" || live === "assertive") return live;
      return region.getAttribute("role") === "alert" ? "assertive" : "polite";
    };
    const say = (region: Element, said: Set<Element>) => {
      if (said.has(region) || region.closest("[inert]") || !region.checkVisibility()) return;
      said.add(region);
      const level = politeness(region);
      const text = (region.textContent ?? "").trim();
      if (level && text !== "") heard.push({ politeness: level, text });
    };
    new MutationObserver((mutations) => {
      const said = new Set<Element>();
      for (const mutation of mutations) {
        const target =
          mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
        const region = target?.closest(LIVE);
        if (region) say(region, said);
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const inserted of [node, ...node.querySelectorAll(LIVE)]) {
            if (inserted.matches(LIVE)) say(inserted, said);
          }
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export function announcements(page: ModulePage["page"]): Promise<Announcement[]> {
  return page.evaluate(() => (window as unknown as { __heard: Announcement[] }).__heard);
}
