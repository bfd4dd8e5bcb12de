import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { openPage, type PageDriver } from "../../tests/support/pageDriver";
import { pageEnvFor } from "../../tests/support/pageEnv";
import { showDialog } from "../kit/dialogs";
import { NavigatorState, useNavigator } from "../kit/navigator";
import { lookupAppLocalizations } from "../l10n/appLocalizations";
import type { JsonValue } from "../platform/methodChannel";
import { DialogDetails } from "./CustomClass/dialogDetails";
import { _EnterPassPhraseDialogState, EnterPassPhraseDialog } from "./enterPassPhraseDialog";

const details = new DialogDetails(
  "Enter custom passphrase",
  "Passphrase",
  "NOTE:",
  "Passphrase will be disabled on all your devices.",
);

let host: FakeHost;
let verified: Mock<(value?: unknown) => unknown>;
let closed: Promise<unknown> | null;

function Home({ dialogDetails }: { dialogDetails: DialogDetails }) {
  const navigator = useNavigator();
  const open = () => {
    closed = showDialog(
      navigator,
      () => <EnterPassPhraseDialog dialogDetails={dialogDetails} onPassphraseVerified={verified} />,
      { barrierDismissible: false, label: dialogDetails.title },
    );
  };
  return (
    <button type="button" onClick={open}>
      open
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  verified = vi.fn();
  closed = null;
});
afterEach(() => {
  vi.useRealTimers();
  host.dispose();
});

async function openDialog(dialogDetails = details) {
  const page = await openPage(() => <Home dialogDetails={dialogDetails} />, { host });
  await page.tap("open");
  return page;
}

const dialog = () => screen.queryByRole("dialog");
const box = () => document.querySelector(".eppd-box")!;
const field = () => screen.getByPlaceholderText("Passphrase") as HTMLInputElement;
const ok = () => screen.getByRole("button", { name: "OK" }) as HTMLButtonElement;
const errorLine = () => document.querySelector(".eppd-error");
const banners = () => [...document.querySelectorAll(".overlay-message")].map((b) => b.textContent);
const barrier = () => document.querySelector(".nav-barrier");
const gap = () =>
  errorLine()?.parentElement?.nextElementSibling ??
  field().closest(".eppd-field")!.nextElementSibling!;

const submit = (page: PageDriver, text = "secret1") => page.type(field, text).tap(ok);

describe("EnterPassPhraseDialog: input", () => {
  it("opens empty, focused and hidden, with OK disabled and no error", async () => {
    await openDialog();
    expect(dialog()?.getAttribute("aria-label")).toBe("Enter custom passphrase");
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("");
    expect(field().type).toBe("password");
    expect(field().getAttribute("autocomplete")).toBe("current-password");
    expect(ok().disabled).toBe(true);
    expect(errorLine()).toBeNull();
    expect(gap().className).toBe("eppd-gap-28");
    expect(screen.getByText("NOTE:")).toBeTruthy();
    expect(screen.getByText("Passphrase will be disabled on all your devices.")).toBeTruthy();
  });

  it("shows no note when the note title is empty", async () => {
    await openDialog(new DialogDetails("Title", "Passphrase", "", "unused"));
    expect(document.querySelector(".eppd-note")).toBeNull();
    expect(screen.queryByText("unused")).toBeNull();
  });

  it("enables OK and the action key from the 6th letter or digit", async () => {
    const page = await openDialog();
    await page.type(field, "abc12");
    expect(ok().disabled).toBe(true);
    await page.action(field);
    expect(host.calls("validatePassphrase")).toHaveLength(0);
    await page.type(field, "Z");
    expect(ok().disabled).toBe(false);
    await page.action(field);
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "abc12Z" });
  });

  it("keeps only letters and digits, at most 20", async () => {
    const page = await openDialog();
    await page.paste(field, "ab c-d!9");
    expect(field().value).toBe("abcd9");
    await page.paste(field, "x".repeat(30));
    expect(field().value).toHaveLength(20);
  });

  it("flips between hidden and shown with the eye toggle, keeping the focus in the field", async () => {
    const page = await openDialog();
    const toggle = screen.getByRole("button", { name: "Show passphrase" });
    const glyph = () => toggle.querySelector('[aria-hidden="true"]')!.textContent;
    expect([glyph(), toggle.getAttribute("aria-pressed"), field().type]).toEqual([
      String.fromCodePoint(125),
      "false",
      "password",
    ]);
    await page.tap(toggle);
    expect([glyph(), toggle.getAttribute("aria-pressed"), field().type]).toEqual([
      String.fromCodePoint(124),
      "true",
      "text",
    ]);
    expect(document.activeElement).toBe(field());
  });
});

describe("EnterPassPhraseDialog: submit", () => {
  it("refuses a text shorter than 6 without asking the host", async () => {
    const navigator = new NavigatorState(() => <div />);
    void navigator.push(() => <div />, { kind: "dialog" });
    const state = new _EnterPassPhraseDialogState(
      { dialogDetails: details, onPassphraseVerified: verified },
      pageEnvFor({ navigator, languageCode: "hi" }),
    );
    state.passphraseController.text = "abc12";
    await state._updatePassPhrase();
    expect(state.errorText).toBe(
      lookupAppLocalizations({ languageCode: "hi" }).passphraseLengthError,
    );
    expect(state.isLoading).toBe(false);
    expect(host.calls()).toEqual([]);
    state.dispose();
    expect(state.scope.size).toBe(0);
  });

  it("is busy while the host checks: spinner, touches ignored, keyboard closed, barrier inert", async () => {
    const page = await openDialog();
    await submit(page, "secret1");
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "secret1" });
    expect(box().hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(document.activeElement).not.toBe(field());
    await page.tap(barrier);
    expect(dialog()).not.toBeNull();
    await page.answer("validatePassphrase", { status: "false" });
    expect(box().hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each<[string, JsonValue]>([
    ["accepted", { status: "true" }],
    ["accepted at the limit", { status: "TRUE", exceededLimit: "true" }],
  ])("runs the callback once and closes once when %s", async (_name, result) => {
    const page = await openDialog();
    await submit(page);
    await page.answer("validatePassphrase", result);
    expect(verified).toHaveBeenCalledOnce();
    expect(verified.mock.calls[0]).toEqual([]);
    expect(dialog()).toBeNull();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByRole("button", { name: "open" })).toBeTruthy();
  });

  it("shows a refusal under the field, keeps the text, and clears it on typing", async () => {
    const page = await openDialog();
    await submit(page, "secret1");
    await page.answer("validatePassphrase", {
      status: "false",
      errorMessage: "<i>Wrong</i> passphrase",
    });
    expect(errorLine()?.textContent).toBe("<i>Wrong</i> passphrase");
    expect(errorLine()?.getAttribute("role")).toBe("alert");
    expect(errorLine()?.querySelector("i")).toBeNull();
    expect(field().getAttribute("aria-describedby")).toBe(errorLine()!.id);
    expect(gap().className).toBe("eppd-gap-8");
    expect(field().value).toBe("secret1");
    expect(dialog()).not.toBeNull();
    await page.type(field, "x");
    expect(errorLine()).toBeNull();
    expect(gap().className).toBe("eppd-gap-28");
  });

  it("counts an answer without a status as a refusal", async () => {
    const page = await openDialog();
    await submit(page);
    await page.answer("validatePassphrase", { errorMessage: "Wrong passphrase" });
    expect(verified).not.toHaveBeenCalled();
    expect(errorLine()?.textContent).toBe("Wrong passphrase");
  });

  it("shows a refusal in the overlay when asked, for 3 seconds, and not under the field", async () => {
    const page = await openDialog();
    await submit(page);
    await page.answer("validatePassphrase", {
      status: "false",
      errorMessage: "Try later",
      showMessageInOverlay: "true",
    });
    expect(banners()).toEqual(["Try later"]);
    expect(errorLine()).toBeNull();
    expect(dialog()).not.toBeNull();
    await page.tick(3000);
    expect(banners()).toEqual([]);
  });

  it.each<[string, JsonValue, string[]]>([
    ["alone", { exceededLimit: "true", errorMessage: "Locked" }, []],
    [
      "with an overlay message",
      { exceededLimit: "true", errorMessage: "Locked", showMessageInOverlay: "true" },
      ["Locked"],
    ],
  ])(
    "closes without the callback when the limit is exceeded (%s)",
    async (_name, result, shown) => {
      const page = await openDialog();
      await submit(page).answer("validatePassphrase", result);
      expect(dialog()).toBeNull();
      expect(verified).not.toHaveBeenCalled();
      expect(banners()).toEqual(shown);
    },
  );

  it.each<[string, (page: PageDriver) => PromiseLike<unknown>]>([
    ["a host error", (page) => page.fail("validatePassphrase", "E", "failed")],
    ["no handler", (page) => page.notImplemented("validatePassphrase")],
    [
      "an answer that is not a map of texts",
      (page) => page.answer("validatePassphrase", { status: true }),
    ],
  ])("ends the busy state after %s and lets the user try again", async (_name, fail) => {
    const page = await openDialog();
    await submit(page, "secret1");
    await fail(page);
    expect(box().hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(errorLine()).toBeNull();
    expect(banners()).toEqual([]);
    await page.tap(ok);
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "secret1" });
  });
});

describe("EnterPassPhraseDialog: closing", () => {
  it("closes on CANCEL without asking the host", async () => {
    const page = await openDialog();
    await page.type(field, "secret1").tap("CANCEL");
    expect(dialog()).toBeNull();
    await expect(closed).resolves.toBeUndefined();
    expect(host.calls("validatePassphrase")).toHaveLength(0);
  });

  it("clears the field before it closes with no result", async () => {
    const navigator = new NavigatorState(() => <div />);
    const popped = navigator.push(() => <div />, { kind: "dialog" });
    const state = new _EnterPassPhraseDialogState(
      { dialogDetails: details, onPassphraseVerified: verified },
      pageEnvFor({ navigator }),
    );
    state.passphraseController.text = "secret1";
    state.dismissDialog();
    expect(state.passphraseController.text).toBe("");
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    state.dispose();
  });

  it("stays open on a tap outside", async () => {
    const page = await openDialog();
    await page.tap(barrier);
    expect(dialog()).not.toBeNull();
  });

  it.each<[string, JsonValue]>([
    ["an acceptance", { status: "true" }],
    ["an overlay refusal", { status: "false", errorMessage: "late", showMessageInOverlay: "true" }],
  ])(
    "closes on the back action even while busy, and drops %s that comes late",
    async (_name, result) => {
      const page = await openDialog();
      await submit(page).back();
      expect(page.backHandled).toBe(true);
      expect(dialog()).toBeNull();
      await page.answer("validatePassphrase", result).tick(0);
      expect(verified).not.toHaveBeenCalled();
      expect(banners()).toEqual([]);
    },
  );
});
