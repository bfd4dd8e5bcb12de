import type { Browser } from "playwright-core";
import type { ModulePage } from "../support/browserHarness";
import { lockScreen, passphraseDialog } from "./a11y-scenes";

/** Host messages longer than the overlay banner's two lines, in each language. */
export const LONG_MESSAGES = {
  en:
    "Wrong passphrase. You have 2 tries left before the app locks you out for 15 minutes; " +
    "use Forgot passphrase? to set a new one. Contact support if this keeps happening.",
  hi:
    "गलत पासफ़्रेज़। ऐप के 15 मिनट के लिए लॉक होने से पहले आपके पास 2 प्रयास बचे हैं; नया " +
    "पासफ़्रेज़ सेट करने के लिए पासफ़्रेज़ भूल गए? का उपयोग करें।",
} as const;

export function longMessage(locale: string): string {
  return locale.startsWith("hi") ? LONG_MESSAGES.hi : LONG_MESSAGES.en;
}

const FROZEN_AT = Date.parse("2026-03-02T09:00:00Z");

/**
 * Stops the page's clock (timers, animation frames, Date) at a fixed time, so countdowns
 * and the banner's life stand still until the test moves the clock with `runFor`.
 */
export async function freezeClock(m: ModulePage): Promise<void> {
  await m.page.clock.install({ time: FROZEN_AT });
  await m.page.clock.pauseAt(FROZEN_AT + 1000);
}

/**
 * The lock screen with a host message in the overlay banner (the long one unless given),
 * the clock frozen.
 */
export async function lockScreenWithBanner(
  browser: Browser,
  locale: string,
  message = longMessage(locale),
): Promise<ModulePage> {
  const m = await lockScreen(browser, locale);
  await freezeClock(m);
  await m.page.locator(".lock-input").pressSequentially("abcdef");
  await m.page.locator(".lock-submit").click();
  await m.reply("validatePassphrase", {
    status: "false",
    errorMessage: message,
    showMessageInOverlay: "true",
  });
  await m.page.locator(".overlay-message").waitFor();
  return m;
}

/** The custom passphrase dialog showing the host's refusal `message` under its field. */
export async function passphraseDialogRefused(
  browser: Browser,
  locale: string,
  message: string,
  viewport = { width: 360, height: 800 },
): Promise<ModulePage> {
  const m = await passphraseDialog(browser, locale);
  await m.page.setViewportSize(viewport);
  await m.page.locator(".eppd-input").pressSequentially("abcdef");
  await m.page.locator(".eppd-box .btn-gradient").click();
  await m.reply("validatePassphrase", { status: "false", errorMessage: message });
  await m.page.locator(".eppd-error").waitFor();
  return m;
}

/** A host message of `lines` short lines, each far narrower than the narrowest phone. */
export function linesOfError(lines: number): string {
  return ["Wrong passphrase", "2 tries left", "Then a lock-out", "Or reset it"]
    .slice(0, lines)
    .join("\n");
}

/** Types a passphrase and taps Submit: the lock screen waits for the host, spinner shown. */
export async function submitOnLockScreen(m: ModulePage): Promise<void> {
  const input = m.page.locator(".lock-input");
  if ((await input.inputValue()) === "") await input.pressSequentially("abcdef");
  await m.page.locator(".lock-submit").click();
  await m.page.locator(".lock-page[inert] .ring-spinner").waitFor();
}

/** Answers the pending check with `answer` and waits until the lock screen takes touches. */
export async function answerOnLockScreen(
  m: ModulePage,
  answer: Record<string, string>,
): Promise<void> {
  await m.reply("validatePassphrase", answer);
  await m.page.locator(".lock-page:not([inert])").waitFor();
}

/**
 * Puts a stand-in for the on-screen keyboard into the page: a visual viewport whose height
 * the test sets, as a WebView's shrinks under the keyboard while the layout stays still.
 * Components that read the viewport later (a dialog opened afterwards) see it.
 */
export async function installKeyboard(m: ModulePage): Promise<void> {
  await m.page.evaluate(() => {
    const w = window as unknown as { __keyboard: number; __setKeyboard: (px: number) => void };
    const viewport = new EventTarget();
    w.__keyboard = 0;
    Object.defineProperties(viewport, {
      height: { get: () => window.innerHeight - w.__keyboard },
      width: { get: () => window.innerWidth },
      offsetTop: { value: 0 },
      offsetLeft: { value: 0 },
      scale: { value: 1 },
    });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    // Drawn too, for pictures: a grey block where the keyboard would cover the page.
    const drawn = document.createElement("div");
    drawn.setAttribute("aria-hidden", "true");
    drawn.style.cssText =
      "position:fixed;left:0;right:0;bottom:0;height:0;background:#5f6368;pointer-events:none;z-index:2147483647";
    document.body.append(drawn);
    w.__setKeyboard = (px) => {
      w.__keyboard = px;
      drawn.style.height = `${px}px`;
      viewport.dispatchEvent(new Event("resize"));
    };
  });
}

/** Raises (a height in CSS px) or lowers (0) the stand-in keyboard. */
export async function setKeyboard(m: ModulePage, height: number): Promise<void> {
  await m.page.evaluate(
    (px) => (window as unknown as { __setKeyboard: (px: number) => void }).__setKeyboard(px),
    height,
  );
}
