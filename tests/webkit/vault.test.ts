/*
 * Saves a vault password change twice from one filling of the form, with the test answering as the
 * host. The first answer is an error, shown in an alert with the host's message; the second is a
 * success, shown in a dialog that OK closes.
 */
import { describe, expect, it } from "vitest";
import { byPlaceholder, byRole, untilGone, useWebKit, WebKitModule } from "../support/webkit";

const webkit = useWebKit();

describe("the vault page in WebKit", () => {
  it("shows the host's error, then the success alert, and keeps the fields", async () => {
    const m = await WebKitModule.open(webkit(), { entry: "vaultEntry" });
    await byRole(webkit(), "heading", "Change Vault Password");
    await (await byPlaceholder(webkit(), "Old Password")).sendKeys("vault123");
    await (await byPlaceholder(webkit(), "New Password")).sendKeys("Secret456");
    await (await byPlaceholder(webkit(), "Confirm Password")).sendKeys("Secret456");
    const save = await byRole(webkit(), "button", "Save");

    await save.click();
    const call = await m.replyError("getPasswordUpdateStatus", "The vault is offline");
    expect(call.args).toEqual({
      oldPassword: "vault123",
      newPassword: "Secret456",
      confirmPassword: "Secret456",
    });
    await byRole(webkit(), "alert", "Password update failed: 'The vault is offline'.");

    // Nothing is retyped before this second save, so it depends on the fields having kept their
    // text through the failure.
    await save.click();
    await m.reply("getPasswordUpdateStatus", true);
    await byRole(webkit(), "alertdialog", "Success");
    await (await byRole(webkit(), "button", "OK")).click();
    await untilGone(webkit(), "Password update is success");
    // Waiting for the dialog to go comes first, so the value read is the one left after closing
    // it. Only the old password is read back.
    expect(await (await byPlaceholder(webkit(), "Old Password")).getProperty("value")).toBe(
      "vault123",
    );
    await m.check();
  });
});
