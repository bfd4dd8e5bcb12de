/*
 * Follows one change from a custom passphrase to None, with the test answering as the host.
 * Choosing the row opens a dialog; a refused passphrase keeps it open with an alert, and an
 * accepted one closes it and sends the selection. The list is then asked for again and the focus
 * returns to the row.
 */
import { Key } from "selenium-webdriver";
import { describe, expect, it } from "vitest";
import { OPTIONS } from "../browser/a11y-scenes";
import {
  byPlaceholder,
  byRole,
  until,
  untilGone,
  useWebKit,
  WebKitModule,
} from "../support/webkit";

const webkit = useWebKit();

const focusedName = async () => (await webkit().switchTo().activeElement()).getAccessibleName();

describe("the security list in WebKit", () => {
  it("asks for the custom passphrase in its dialog before it leaves it for None", async () => {
    const m = await WebKitModule.open(webkit(), { entry: "securityOptionsListEntry" });
    await m.reply("getSecurityOptionsList", OPTIONS);
    await byRole(webkit(), "heading", "Security");
    await (await byRole(webkit(), "button", "None")).click();

    await byRole(webkit(), "dialog", "Enter custom passphrase");
    const field = await byPlaceholder(webkit(), "Passphrase");
    // The focus may arrive after the dialog is drawn, so it is polled: null means not yet.
    await until("the focus in the dialog's field", async () =>
      (await focusedName()) === "Passphrase" ? true : null,
    );
    await field.sendKeys("wrong99");
    await (await byRole(webkit(), "button", "OK")).click();
    const check = await m.reply("validatePassphrase", {
      status: "false",
      errorMessage: "Incorrect passphrase",
    });
    expect(check.args).toEqual({ passPhrase: "wrong99" });
    await byRole(webkit(), "alert", "Incorrect passphrase");
    // A refused passphrase must not let the selection through to the host.
    expect(await m.calls("securityOptionSelected")).toEqual([]);

    // Seven backspaces clear the seven characters of wrong99, and Enter submits this time in place
    // of the OK button.
    await field.sendKeys(...Array(7).fill(Key.BACK_SPACE), "abc123", Key.ENTER);
    expect((await m.reply("validatePassphrase", { status: "true" })).args).toEqual({
      passPhrase: "abc123",
    });
    await untilGone(webkit(), "Enter custom passphrase");
    expect((await m.reply("securityOptionSelected", true)).args).toBe("none");
    await m.reply("getSecurityOptionsList", OPTIONS);
    // The focus goes back to the row that opened the dialog.
    await until("the focus back on None", async () =>
      (await focusedName()) === "None" ? true : null,
    );
    await m.check();
  });
});
