import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type ModulePage, useBrowser } from "../support/browserHarness";
import { compareScreenshot, fontsDrawn, REFERENCE_DIR, UPDATING } from "../support/screenshot";
import {
  LANGUAGES,
  lockOut,
  lockScreen,
  otpStep,
  passphraseDialog,
  passphraseStep,
  SCENES,
  securityList,
  vault,
} from "./a11y-scenes";
import {
  answerOnLockScreen,
  freezeClock,
  installKeyboard,
  linesOfError,
  lockScreenWithBanner,
  longMessage,
  passphraseDialogRefused,
  setKeyboard,
  submitOnLockScreen,
} from "./visual-scenes";

const browser = useBrowser();

function scene(name: string): (b: Browser, locale: string) => Promise<ModulePage> {
  const found = SCENES.find((s) => s.name === name);
  if (!found) throw new Error(`no scene ${name}`);
  return found.open;
}

/** Lets frame-driven work (effects, focus) run on the frozen clock, without a tick. */
async function flush(m: ModulePage): Promise<void> {
  await m.page.clock.runFor(100);
}

interface Screen {
  readonly id: string;
  readonly open: (b: Browser, locale: string) => Promise<ModulePage>;
}

/** Every screen in its main states; the reference of each is `id-en.png` and `id-hi.png`. */
const SCREENS: readonly Screen[] = [
  { id: "lock-ready", open: lockScreen },
  { id: "lock-error-warning", open: scene("lock screen, error with the warning glyph") },
  {
    id: "lock-banner-long-message",
    open: async (b, l) => {
      const m = await lockScreenWithBanner(b, l);
      await flush(m);
      return m;
    },
  },
  {
    id: "lock-banner-long-message-320",
    open: async (b, l) => {
      const m = await lockScreenWithBanner(b, l);
      await m.page.setViewportSize({ width: 320, height: 640 });
      await flush(m);
      return m;
    },
  },
  {
    id: "lock-focused",
    open: async (b, l) => {
      const m = await lockScreen(b, l);
      await m.page.locator(".lock-input").click();
      return m;
    },
  },
  {
    id: "lock-pending",
    open: async (b, l) => {
      const m = await lockScreen(b, l);
      await submitOnLockScreen(m);
      return m;
    },
  },
  {
    id: "lock-error-four-lines",
    open: async (b, l) => {
      const m = await lockScreen(b, l);
      await submitOnLockScreen(m);
      await answerOnLockScreen(m, { status: "false", errorMessage: linesOfError(4) });
      return m;
    },
  },
  {
    id: "lock-locked-out",
    open: async (b, l) => {
      const m = await lockScreen(b, l);
      await freezeClock(m);
      await m.page.locator(".lock-input").pressSequentially("abcdef");
      await m.page.locator(".lock-submit").click();
      await m.reply("validatePassphrase", lockOut(100));
      await m.page.locator(".lock-input:disabled").waitFor();
      await flush(m);
      return m;
    },
  },
  { id: "security-list", open: securityList },
  {
    id: "dialog-320",
    open: async (b, l) => {
      const m = await passphraseDialog(b, l);
      await m.page.setViewportSize({ width: 320, height: 568 });
      return m;
    },
  },
  {
    id: "dialog-320-keyboard",
    open: async (b, l) => {
      const m = await securityList(b, l);
      await m.page.setViewportSize({ width: 320, height: 568 });
      await installKeyboard(m);
      await setKeyboard(m, 260);
      await m.page.locator(".sol-row").first().click();
      await m.page.locator(".eppd-input").waitFor();
      return m;
    },
  },
  { id: "dialog-error", open: scene("custom passphrase dialog with an error") },
  {
    id: "dialog-error-long-320",
    open: (b, l) => passphraseDialogRefused(b, l, longMessage(l), { width: 320, height: 568 }),
  },
  { id: "passphrase-step", open: passphraseStep },
  {
    id: "passphrase-step-focused",
    open: async (b, l) => {
      const m = await passphraseStep(b, l);
      // Typed text in the first field, the focus in it; the second shows its hint.
      await m.page.locator(".fpp-page .cptf-input").first().pressSequentially("abc");
      await m.page.locator(".fpp-page .eye-toggle").first().click();
      return m;
    },
  },
  { id: "passphrase-step-mismatch", open: scene("passphrase step with the mismatch error") },
  {
    id: "otp-step",
    open: async (b, l) => {
      const m = await otpStep(b, l, freezeClock);
      await m.page.locator(".fpp-page .cptf-input").pressSequentially("1234");
      await flush(m);
      return m;
    },
  },
  {
    id: "otp-step-320",
    open: async (b, l) => {
      const m = await otpStep(b, l, freezeClock);
      await m.page.setViewportSize({ width: 320, height: 640 });
      await m.page.locator(".fpp-page .cptf-input").pressSequentially("1234");
      await flush(m);
      return m;
    },
  },
  { id: "vault-status", open: scene("vault with the status line") },
  {
    id: "vault-keyboard-focus",
    open: async (b, l) => {
      const m = await vault(b, l);
      // From the first field's toggle back to the field, by the keyboard.
      await m.page.keyboard.press("Tab");
      await m.page.keyboard.press("Shift+Tab");
      return m;
    },
  },
  { id: "vault-alert", open: scene("vault with the status line and the success alert") },
  { id: "demo", open: scene("demo page") },
];

describe("screens against their reference images", () => {
  const cases = SCREENS.flatMap((screen) =>
    LANGUAGES.map(([language, locale]) => ({
      ...screen,
      language,
      locale,
      name: `${screen.id}-${locale.slice(0, 2)}`,
    })),
  );

  it.each(cases)("$id in $language", async ({ open, locale, name }) => {
    const m = await open(browser(), locale);
    const result = await compareScreenshot(m.page, name);
    expect(result.ok, result.message).toBe(true);
    await m.close();
  });
});

describe("the fonts the references assume", () => {
  it("are the only ones the browser has: any family falls to the fallback", async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    // Generic names, and families a machine often has: none may reach the machine's fonts.
    const families = ["system-ui", "sans-serif", "serif", "'Noto Sans'", "'Liberation Sans'"];
    await page.setContent(
      [...families, "monospace"].map((f) => `<p style="font-family: ${f}">Aa ${f}</p>`).join(""),
    );
    expect([...(await fontsDrawn(page)).keys()].sort()).toEqual([
      "DejaVu Sans (installed)",
      "DejaVu Sans Mono (installed)",
    ]);
    await context.close();
  });

  // Re-recording writes references instead of comparing, so there is no failure to read.
  it.skipIf(UPDATING)(
    "are named in a failure, with the one that differs, before re-recording is suggested",
    async () => {
      const dir = await mkdtemp(join(tmpdir(), "nimbra-screenshot-message-"));
      try {
        await copyFile(join(REFERENCE_DIR, "demo-en.png"), join(dir, "demo-en.png"));
        const m = await scene("demo page")(browser(), "en");
        // As on a machine whose system font is another one.
        await m.page.evaluate(() => {
          for (const el of document.querySelectorAll<HTMLElement>("body, body *")) {
            el.style.fontFamily = "monospace";
          }
        });
        const result = await compareScreenshot(m.page, "demo-en", dir);
        expect(result.ok).toBe(false);
        expect(result.message).toMatch(
          /drew with fonts the references do not assume: DejaVu Sans Mono \(installed\) for "/,
        );
        expect(result.message.indexOf("Mono")).toBeLessThan(result.message.indexOf("record with"));
        await m.close();
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
