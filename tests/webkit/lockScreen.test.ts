/*
 * Drives the lock screen entry through typed keys and clicks, and plays the host by answering the
 * calls the page makes. Each test starts from a shared opening step, which answers the time-limit
 * call and hands back the field and the button, and ends with the module's own check. Between them
 * the tests follow input filtering, a refused passphrase, a lock-out counted down to its end, and
 * the way to the OTP step.
 */
import { Key } from "selenium-webdriver";
import { describe, expect, it } from "vitest";
import {
  byPlaceholder,
  byRole,
  screenText,
  untilGone,
  untilShown,
  useWebKit,
  WebKitModule,
} from "../support/webkit";

const webkit = useWebKit();

async function lockScreen() {
  const m = await WebKitModule.open(webkit(), { entry: "lockScreenEntry" });
  // The empty answer carries no remaining time, so a test begins with a field that takes typing
  // and not with a lock-out.
  await m.reply("getExceededTimeLimit", {});
  return {
    m,
    field: await byPlaceholder(webkit(), "Enter your passphrase"),
    submit: await byRole(webkit(), "button", "Submit"),
  };
}

/** Records every text the screen shows from now on, so one drawn only for a frame is seen. */
async function recordScreenTexts(): Promise<() => Promise<string[]>> {
  // The list hangs on window because each executeScript call has its own scope and the texts are
  // fetched by a later one. It starts with the text already shown. The observer's callback runs
  // after a batch of changes but before the next paint, so a text that lasts one frame is still
  // caught. Attributes are watched too, since a changed class or hidden flag can alter innerText
  // without touching a node.
  await webkit().executeScript(`
    const seen = (window.__screenTexts = [document.body.innerText]);
    new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
      subtree: true, childList: true, characterData: true, attributes: true,
    });`);
  return () => webkit().executeScript("return window.__screenTexts.slice()");
}

describe("the lock screen in WebKit", () => {
  it("takes letters and digits only, 20 at most, and submits from the sixth", async () => {
    const { m, field, submit } = await lockScreen();
    // The space and the exclamation mark are dropped, which leaves abc12: five characters, one
    // short of enabling Submit.
    await field.sendKeys("ab c!12");
    expect(await field.getProperty("value")).toBe("abc12");
    expect(await submit.isEnabled()).toBe(false);
    // Enter on five characters must send nothing. The proof comes later, where exactly one
    // validatePassphrase call is counted after the click.
    await field.sendKeys(Key.ENTER);
    await field.sendKeys("3");
    expect(await submit.isEnabled()).toBe(true);
    // The field holds abc123. The digits 4567890 bring it to 13 characters and abcdefg to 20, so
    // the h, the hyphen and ijk find no room.
    await field.sendKeys("4567890abcdefgh-ijk");
    expect(await field.getProperty("value")).toBe("abc1234567890abcdefg");
    await submit.click();
    const call = await m.waitForCall("validatePassphrase");
    expect(call.args).toEqual({ passPhrase: "abc1234567890abcdefg" });
    expect(await m.calls("validatePassphrase")).toHaveLength(1);
    await m.reply("validatePassphrase", { status: "true" });
    await m.check();
  });

  it("shows the host's error for a wrong passphrase and keeps it in the field", async () => {
    const { m, field, submit } = await lockScreen();
    await field.sendKeys("wrong1");
    await submit.click();
    await m.reply("validatePassphrase", {
      status: "false",
      errorMessage: "Incorrect passphrase. 2 attempts left",
      showWarningFont: "true",
    });
    await byRole(webkit(), "alert", /Incorrect passphrase\. 2 attempts left$/);
    expect(await field.getProperty("value")).toBe("wrong1");
    expect(await submit.isEnabled()).toBe(true);
    await m.check();
  });

  it("counts a short lock-out down to its end without showing 00:00", async () => {
    const { m, field, submit } = await lockScreen();
    await field.sendKeys("wrong1");
    await submit.click();
    // Recording has to start before the reply, because the reply starts the countdown and polling
    // from here could miss a text that shows only briefly.
    const texts = await recordScreenTexts();
    await m.reply("validatePassphrase", {
      status: "false",
      errorMessage: "Too many attempts",
      exceededLimit: "true",
      exceededLimitRemainingTime: "3",
    });
    await untilShown(webkit(), "Please try again after 00:03 minute");
    expect(await field.isEnabled()).toBe(false);
    expect(await submit.isEnabled()).toBe(false);

    await untilGone(webkit(), "Please try again after");
    expect(await field.isEnabled()).toBe(true);
    // Nothing was typed since the lock-out began, so Submit can be enabled only if the six
    // characters of wrong1 still count.
    expect(await submit.isEnabled()).toBe(true);
    const shown = (await texts()).join("\n");
    expect(shown).toContain("Please try again after 00:02 minute");
    expect(shown).toContain("Please try again after 00:01 minute");
    expect(shown).not.toContain("00:00");
    expect(await screenText(webkit())).not.toContain("Too many attempts");
    await m.check();
  });

  it("opens the forgot passphrase page and reaches the OTP step", async () => {
    const { m } = await lockScreen();
    await (await byRole(webkit(), "button", "Forgot passphrase?")).click();
    await byRole(webkit(), "heading", "Forgot passphrase");
    await (await byPlaceholder(webkit(), "Enter new passphrase")).sendKeys("NewPass42");
    await (await byPlaceholder(webkit(), "Re-enter new passphrase")).sendKeys("NewPass42");
    await (await byRole(webkit(), "button", "Get OTP")).click();
    await m.reply("sendOtp", { status: "true", mobileNumber: "******1234", emailId: "" });

    const otp = await byPlaceholder(webkit(), "Enter OTP");
    await untilShown(webkit(), "Enter OTP sent to ******1234");
    // The number is left open because the seconds are already running down when the text is read.
    await untilShown(webkit(), /Resend OTP in \d+ seconds/);
    await otp.sendKeys("12 34-56");
    expect(await otp.getProperty("value")).toBe("123456");
    await (await byRole(webkit(), "button", "Submit")).click();
    expect((await m.waitForCall("createdNewPassphrase")).args).toEqual({
      otp: "123456",
      passPhrase: "NewPass42",
    });
    await m.check();
  });
});
