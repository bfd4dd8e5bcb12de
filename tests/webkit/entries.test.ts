/*
 * Opens each entry once per transport and checks that its first message to the host is ready and
 * that its first screen gets drawn. The table of first screens is crossed with the two transports,
 * so four entries give eight tests.
 */
import { describe, expect, it } from "vitest";
import { byRole, useWebKit, WebKitModule } from "../support/webkit";

const webkit = useWebKit();

// What each entry shows first, as a person finds it.
const FIRST_SCREEN = {
  main: ["button", "Increment"],
  lockScreenEntry: ["button", "Forgot passphrase?"],
  securityOptionsListEntry: ["heading", "Security"],
  vaultEntry: ["heading", "Change Vault Password"],
} as const;

const OVER = { native: "the iOS NimbraHost object", parent: "the parent frame" } as const;

describe("every entry in WebKit", () => {
  const cases = Object.entries(FIRST_SCREEN).flatMap(([entry, first]) =>
    (["native", "parent"] as const).map(
      (transport) =>
        [`${entry} reaches ready over ${OVER[transport]}`, entry, first, transport] as const,
    ),
  );

  it.each(cases)("%s", async (_, entry, [role, name], transport) => {
    const m = await WebKitModule.open(webkit(), {
      entry: entry as keyof typeof FIRST_SCREEN,
      transport,
    });
    // Only the first message is compared, so an entry that sends a call ahead of ready fails here.
    expect((await m.sent())[0]).toEqual({ kind: "ready", entry });
    await byRole(webkit(), role, name);
    await m.check();
  });
});
