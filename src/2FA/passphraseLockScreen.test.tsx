import { fireEvent, screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, flush } from "../../tests/support/fakeHost";
import {
  pasteInto,
  pressAction,
  renderPage,
  setDevice,
  typeInto,
} from "../../tests/support/render";
import { channelName } from "../platform/bridge/protocol";
import type { JsonValue } from "../platform/methodChannel";
import { type NavigatorState, useNavigator } from "../platform/navigator";
import { PassphraseSubmissionPage } from "./passphraseLockScreen";

// The passphrase page is built elsewhere; here only its opening and closing matter.
vi.mock("./setNewPassphraseScreen", () => ({
  ForgotPassphrasePage: ({ mode }: { mode: string }) => <div data-testid="forgot-page">{mode}</div>,
}));

const LOCK_CHANNEL = channelName("lockScreen");
const EN_MINUTES = (t: string) => `Please try again after ${t} minutes`;
const EN_MINUTE = (t: string) => `Please try again after ${t} minute`;

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.dispose();
});

function lockOut(seconds: number | string, errorMessage = "Too many attempts"): JsonValue {
  return { exceededLimit: "true", exceededLimitRemainingTime: String(seconds), errorMessage };
}

/**
 * Opens the lock screen and, unless `initial` is null, answers its first
 * "getExceededTimeLimit" with `initial`.
 */
async function open(
  initial: JsonValue | null = {},
  device: { locale?: string; platform?: string } = {},
) {
  let navigator: NavigatorState | null = null;
  function NavigatorProbe(): null {
    navigator = useNavigator();
    return null;
  }
  const home = (): VNode => (
    <>
      <NavigatorProbe />
      <PassphraseSubmissionPage />
    </>
  );
  const view = renderPage(home, device);
  await flush();
  if (initial !== null) {
    host.reply("getExceededTimeLimit", initial);
    await flush();
  }
  const input = view.container.querySelector<HTMLInputElement>("input.lock-input")!;
  return {
    ...view,
    input,
    navigator: () => navigator!,
    submitButton: () => view.container.querySelector<HTMLButtonElement>(".lock-submit")!,
    root: () => view.container.querySelector<HTMLElement>(".lock-page")!,
    errorLine: () => view.container.querySelector<HTMLElement>(".lock-error"),
    liveRegion: () => view.container.querySelector<HTMLElement>("[aria-live=polite]")!,
  };
}

type Page = Awaited<ReturnType<typeof open>>;

/** Types `passphrase`, presses Submit and answers "validatePassphrase" with `answer`. */
async function submit(page: Page, passphrase: string, answer?: JsonValue) {
  if (passphrase) typeInto(page.input, passphrase);
  await flush();
  fireEvent.click(page.submitButton());
  await flush();
  if (answer !== undefined) {
    host.reply("validatePassphrase", answer);
    await flush();
  }
}

async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await flush();
}

/** Fires a return to the foreground; the page then asks the host again. */
async function comeBack() {
  host.sendLifecycle("inactive");
  host.sendLifecycle("resumed");
  await flush();
}

function expectLocked(page: Page, locked: boolean) {
  expect(page.input.disabled).toBe(locked);
  expect(page.errorLine() !== null).toBe(locked);
  if (locked) expect(page.submitButton().disabled).toBe(true);
}

describe("state creation", () => {
  it("asks for the lock-out state first, then reports the screen view, then observes the app", async () => {
    await open(null);
    const sent = host.calls();
    expect(sent.map((c) => c.method)).toEqual(["getExceededTimeLimit", "sendAnalytics"]);
    expect(sent[0]!.channel).toBe(LOCK_CHANNEL);
    expect(sent[0]!.args).toBeUndefined();
    expect(host.analytics()).toEqual([
      { eventName: "User_Screen_View", properties: { Screen: "Enter passphrase" } },
    ]);
    expect(host.lifecycle.observerCount).toBe(1);
  });

  it("stays ready when the host cannot answer the lock-out state", async () => {
    const page = await open(null);
    host.replyError("getExceededTimeLimit");
    await flush();
    expectLocked(page, false);
    expect(page.submitButton().disabled).toBe(true);
  });

  it("draws the emblem and a corner gradient that follows the window size", async () => {
    const page = await open();
    expect(page.container.querySelector(".lock-emblem")!.textContent).toBe("\u0228");
    const before = page.root().style.backgroundImage;
    expect(before).toContain("linear-gradient");
    window.innerWidth = 900;
    window.dispatchEvent(new Event("resize"));
    await flush();
    expect(page.root().style.backgroundImage).not.toBe(before);
  });
});

describe("passphrase field", () => {
  it("enables Submit and the action key from the sixth letter or digit", async () => {
    const page = await open();
    typeInto(page.input, "abc12");
    await flush();
    expect(page.submitButton().disabled).toBe(true);
    pressAction(page.input);
    await flush();
    expect(host.calls("validatePassphrase")).toHaveLength(0);

    typeInto(page.input, "3");
    await flush();
    expect(page.submitButton().disabled).toBe(false);

    fireEvent.input(page.input, { target: { value: "abc12" } });
    await flush();
    expect(page.submitButton().disabled).toBe(true);

    typeInto(page.input, "9");
    pressAction(page.input);
    await flush();
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "abc129" });
  });

  it("keeps only letters and digits, at most 20", async () => {
    const page = await open();
    pasteInto(page.input, "ab c!d-é9");
    expect(page.input.value).toBe("abcd9");
    typeInto(page.input, "x".repeat(20));
    expect(page.input.value).toHaveLength(20);
  });

  it("shows and hides the passphrase with the eye toggle", async () => {
    const page = await open();
    const toggle = screen.getByRole("button", { name: "Show passphrase" });
    expect(page.input.type).toBe("password");
    expect(page.input.autocomplete).toBe("current-password");
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(toggle.textContent).toBe("\u007D");
    fireEvent.click(toggle);
    await flush();
    expect(page.input.type).toBe("text");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(toggle.textContent).toBe("\u007C");
  });
});

describe("submitAction", () => {
  it("closes the keyboard and blocks the page while the host checks; a correct answer changes nothing else", async () => {
    const page = await open();
    page.input.focus();
    await submit(page, "Secret1");
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "Secret1" });
    expect(document.activeElement).not.toBe(page.input);
    expect(page.root().hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    host.reply("validatePassphrase", { status: "TRUE" });
    await flush();
    expect(page.root().hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(page.errorLine()).toBeNull();
    expect(page.input.value).toBe("Secret1");
    expect(page.submitButton().disabled).toBe(false);
    expect(host.calls().map((c) => c.method)).toEqual([
      "getExceededTimeLimit",
      "sendAnalytics",
      "validatePassphrase",
    ]);
  });

  it.each([
    ["with the warning glyph", "true", "\u00C4 Wrong passphrase"],
    ["without it when the flag is missing", undefined, "Wrong passphrase"],
  ])("shows a refusal inline %s, until the next submission", async (_name, warn, shown) => {
    const page = await open();
    const answer: Record<string, string> = { status: "false", errorMessage: "Wrong passphrase" };
    if (warn) answer.showWarningFont = warn;
    await submit(page, "abcdef", answer);
    expect(page.errorLine()!.textContent).toBe(shown);
    expect(page.errorLine()!.getAttribute("role")).toBe("alert");
    expect(page.input.value).toBe("abcdef");

    typeInto(page.input, "g");
    await flush();
    expect(page.errorLine()).not.toBeNull();
    fireEvent.click(page.submitButton());
    await flush();
    expect(page.errorLine()).toBeNull();
  });

  it("shows a refusal in an overlay and keeps the error line hidden", async () => {
    const page = await open();
    await submit(page, "abcdef", { status: "false", errorMessage: "Wrong" });
    expect(page.errorLine()).not.toBeNull();
    await submit(page, "", {
      status: "false",
      errorMessage: "Try once more",
      showMessageInOverlay: "TRUE",
    });
    expect(page.errorLine()).toBeNull();
    expect(page.container.querySelector(".overlay-message")!.textContent).toBe("Try once more");
    await seconds(3);
    expect(page.container.querySelector(".overlay-message")).toBeNull();
  });

  it.each([
    ["0", "0"],
    ["negative", "-5"],
    ["missing", undefined],
    ["not a number", "12a"],
  ])("starts no lock-out when the remaining time is %s", async (_name, remaining) => {
    const page = await open();
    const answer: Record<string, string> = {
      status: "false",
      exceededLimit: "true",
      errorMessage: "Wrong",
    };
    if (remaining !== undefined) answer.exceededLimitRemainingTime = remaining;
    await submit(page, "abcdef", answer);
    expect(page.errorLine()!.textContent).toBe("Wrong");
    expect(page.input.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["an error reply", () => host.replyError("validatePassphrase")],
    ["no handler", () => host.replyNotImplemented("validatePassphrase")],
    ["an answer that is no map", () => host.reply("validatePassphrase", ["status"])],
    ["a value that is no text", () => host.reply("validatePassphrase", { status: true })],
  ])("frees the page after %s and lets the user try again", async (_name, answer) => {
    const page = await open();
    await submit(page, "abcdef");
    answer();
    await flush();
    expect(page.root().hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(page.errorLine()).toBeNull();
    expect(page.submitButton().disabled).toBe(false);
    fireEvent.click(page.submitButton());
    await flush();
    expect(host.calls("validatePassphrase")).toHaveLength(2);
  });
});

describe("countdown", () => {
  const validate = async (page: Page, n: number) =>
    submit(page, "abcdef", { status: "false", ...(lockOut(n) as Record<string, string>) });

  it.each([
    ["freezeScreen", 90, "en", EN_MINUTES("01:30"), EN_MINUTES("01:29")],
    ["freezeScreen", 61, "en", EN_MINUTES("01:01"), EN_MINUTE("01:00")],
    ["freezeScreen", 60, "en", EN_MINUTE("01:00"), EN_MINUTE("00:59")],
    ["freezeScreen", 5, "en", EN_MINUTE("00:05"), EN_MINUTE("00:04")],
    ["freezeScreen", 599, "en", EN_MINUTES("09:59"), EN_MINUTES("09:58")],
    ["validatePassphrase", 600, "en", EN_MINUTES("10:00"), EN_MINUTES("09:59")],
    ["validatePassphrase", 6000, "en", EN_MINUTES("100:00"), EN_MINUTES("99:59")],
    [
      "freezeScreen",
      90,
      "hi",
      "कृपया 01:30 मिनट के बाद पुन: प्रयास करें",
      "कृपया 01:29 मिनट के बाद पुन: प्रयास करें",
    ],
  ])(
    "%s with %i seconds (%s) shows the host's message and then the countdown",
    async (source, n, locale, first, next) => {
      const page = await open(source === "freezeScreen" ? lockOut(n) : {}, { locale });
      if (source === "validatePassphrase") await validate(page, n);
      expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${first}`);
      expectLocked(page, true);
      await seconds(1);
      expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${next}`);
    },
  );

  it("starts with an empty line when the host gives no message", async () => {
    const page = await open({ exceededLimit: "true", exceededLimitRemainingTime: "30" });
    expect(page.errorLine()!.textContent).toBe(`\n${EN_MINUTE("00:30")}`);
  });

  it("ends after 00:01: the field and Submit come back and the change is announced", async () => {
    const page = await open();
    await validate(page, 3);
    expect(page.liveRegion().textContent).toBe("Too many attempts. Passphrase entry is locked.");
    expect(page.errorLine()!.getAttribute("aria-live")).toBe("off");
    await seconds(2);
    expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTE("00:01")}`);
    await seconds(1);
    expectLocked(page, false);
    expect(page.submitButton().disabled).toBe(false);
    expect(page.liveRegion().textContent).toBe("You can enter your passphrase again.");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("builds each tick in the current language", async () => {
    const page = await open(lockOut(90));
    setDevice({ locale: "hi" });
    window.dispatchEvent(new Event("languagechange"));
    await flush();
    await seconds(1);
    expect(page.errorLine()!.textContent).toBe(
      "Too many attempts\nकृपया 01:29 मिनट के बाद पुन: प्रयास करें",
    );
  });

  it("keeps a single countdown when a second lock-out replaces the first", async () => {
    const page = await open(lockOut(100));
    await comeBack();
    host.reply("getExceededTimeLimit", lockOut(30, "Again"));
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await seconds(2);
    expect(page.errorLine()!.textContent).toBe(`Again\n${EN_MINUTE("00:28")}`);
  });
});

describe("freezeScreen", () => {
  it.each([
    ["keeps", lockOut(599), true],
    ["lifts", lockOut(600), false],
    ["lifts", lockOut(0), false],
    ["lifts", { exceededLimit: "false", exceededLimitRemainingTime: "100" }, false],
    ["keeps", { exceededLimit: "true", exceededLimitRemainingTime: "soon" }, true],
  ])("%s a running lock-out when the host answers %j", async (_verb, answer, locked) => {
    const page = await open(lockOut(100));
    await comeBack();
    host.reply("getExceededTimeLimit", answer);
    await flush();
    expectLocked(page, locked);
  });

  it("opens the forgot-passphrase page, also during a lock-out", async () => {
    await open(lockOut(300));
    fireEvent.click(screen.getByRole("button", { name: "Forgot passphrase?" }));
    await flush();
    expect(host.analytics().at(-1)).toEqual({ eventName: "User_Forgot_Passphrase_Clicked" });
    expect(screen.getByTestId("forgot-page").textContent).toBe("forgotPasswordPage");
  });

  it.each([
    ["closed by back", null, "abcdefg", true],
    ["closed after a reset", { resetSuccessful: true }, "", true],
    ["closed without a reset", { resetSuccessful: false }, "abcdefg", true],
    ["closed with an unreadable result", { resetSuccessful: "true" }, "abcdefg", false],
  ])(
    "applies the host's answer once the passphrase page is %s",
    async (_name, result, text, locked) => {
      const page = await open();
      typeInto(page.input, "abcdefg");
      fireEvent.click(screen.getByRole("button", { name: "Forgot passphrase?" }));
      await flush();
      page.navigator().pop(result);
      await flush();
      // Nothing changes before the host has answered.
      expect(page.input.value).toBe("abcdefg");
      host.reply("getExceededTimeLimit", lockOut(100));
      await flush();
      expect(page.input.value).toBe(text);
      expectLocked(page, locked);
      if (!locked) expect(page.submitButton().disabled).toBe(text.length < 6);
    },
  );
});

describe("app lifecycle", () => {
  it("stops the countdown in the background and asks the host again on return", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(100));
    host.sendLifecycle("paused");
    await seconds(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:40")}`);

    host.sendLifecycle("resumed");
    await flush();
    host.reply("getExceededTimeLimit", lockOut(50));
    await seconds(1);
    expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTE("00:49")}`);
    host.sendLifecycle("detached");
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "app in paused",
      "app in resumed",
      "app in detached",
    ]);
  });

  it("keeps counting while the app is only inactive", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(100));
    host.sendLifecycle("inactive");
    await seconds(2);
    expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:38")}`);
    expect(host.calls("getExceededTimeLimit")).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("app in inactive");
  });

  it("runs no countdown for a lock-out that arrives in the background, and takes the host's time on return", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(null);
    host.sendLifecycle("paused");
    host.reply("getExceededTimeLimit", lockOut(100));
    await seconds(3);
    expectLocked(page, true);
    expect(vi.getTimerCount()).toBe(0);
    expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:40")}`);

    host.sendLifecycle("resumed");
    await flush();
    host.reply("getExceededTimeLimit", lockOut(97));
    await seconds(1);
    expect(page.errorLine()!.textContent).toBe(`Too many attempts\n${EN_MINUTES("01:36")}`);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("a lock-out across the background", () => {
  const line = (t: string) => `Too many attempts\n${t}`;
  const noAnswer: [string, () => void][] = [
    ["an error", () => host.replyError("getExceededTimeLimit", "E", "down")],
    ["not implemented", () => host.replyNotImplemented("getExceededTimeLimit")],
    ["an unreadable map", () => host.reply("getExceededTimeLimit", { exceededLimit: true })],
    [
      "a remaining time that is no number",
      () => host.reply("getExceededTimeLimit", lockOut("soon")),
    ],
    ["nothing at all", () => {}],
  ];

  it.each(noAnswer)(
    "goes on at once with the time left less the time away when the host answers with %s",
    async (_name, answerResume) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const page = await open(lockOut(100));
      // 400 ms into the 11th second when the app goes away, 20.3 s in the background.
      await vi.advanceTimersByTimeAsync(10_400);
      expect(page.errorLine()!.textContent).toBe(line(EN_MINUTES("01:30")));
      host.sendLifecycle("paused");
      await vi.advanceTimersByTimeAsync(20_300);
      host.sendLifecycle("resumed");
      await flush();
      // 69.3 s are left: the second under way shows at once and ends 300 ms later.
      expect(page.errorLine()!.textContent).toBe(line(EN_MINUTES("01:10")));
      answerResume();
      await flush();
      await vi.advanceTimersByTimeAsync(299);
      expect(page.errorLine()!.textContent).toBe(line(EN_MINUTES("01:10")));
      await vi.advanceTimersByTimeAsync(1);
      expect(page.errorLine()!.textContent).toBe(line(EN_MINUTES("01:09")));
      await seconds(68);
      expect(page.errorLine()!.textContent).toBe(line(EN_MINUTE("00:01")));
      expectLocked(page, true);
      await seconds(1);
      expectLocked(page, false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("ends the lock-out on return when it ran out in the background", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(5));
    host.sendLifecycle("paused");
    await seconds(7);
    host.sendLifecycle("resumed");
    await flush();
    expectLocked(page, false);
    expect(page.liveRegion().textContent).toBe("You can enter your passphrase again.");
  });

  it.each<[string, JsonValue, boolean, string | null]>([
    ["a shorter lock-out", lockOut(20), true, EN_MINUTE("00:19")],
    ["no lock-out", { exceededLimit: "false" }, false, null],
  ])("lets a usable answer decide when it comes: %s", async (_name, answer, locked, after) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(lockOut(100));
    host.sendLifecycle("paused");
    await seconds(10);
    host.sendLifecycle("resumed");
    await flush();
    expect(page.errorLine()!.textContent).toBe(line(EN_MINUTES("01:30")));
    host.reply("getExceededTimeLimit", answer);
    await seconds(1);
    expectLocked(page, locked);
    if (after) expect(page.errorLine()!.textContent).toBe(line(after));
  });
});

describe("host calls and the back action", () => {
  it.each([
    ["a text", "x", { kind: "success" }],
    ["a number", 42, { kind: "error", code: "invalid-argument" }],
    ["nothing", undefined, { kind: "error", code: "invalid-argument" }],
  ])("answers an inbound call with %s as its argument", async (_name, args, reply) => {
    const page = await open(lockOut(100));
    const before = page.errorLine()!.textContent;
    const answer = await host.callModule(LOCK_CHANNEL, "securityListOptionsUpdated", args);
    expect(answer).toMatchObject(reply);
    expect(answer).not.toHaveProperty("result");
    expect(page.errorLine()!.textContent).toBe(before);
  });

  it.each([
    ["android", true],
    ["ios", false],
  ])("answers the back action on %s with %s, sending nothing", async (platform, handled) => {
    const page = await open({}, { platform });
    const sentBefore = host.calls().length;
    expect(await host.popRoute()).toBe(handled);
    expect(host.calls()).toHaveLength(sentBefore);
    expect(page.root().isConnected).toBe(true);
  });

  it("leaves nothing behind when it goes away during a lock-out", async () => {
    const page = await open(lockOut(100));
    await comeBack();
    page.unmount();
    expect(host.lifecycle.observerCount).toBe(0);
    // Shorter than one countdown period, long enough for the toolkit's own paint timers.
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.bridge.callHandler(LOCK_CHANNEL)).toBeUndefined();

    // A late answer to the resume's question starts nothing.
    host.reply("getExceededTimeLimit", lockOut(100));
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect((await host.callModule(LOCK_CHANNEL, "x", "y")).kind).toBe("notImplemented");
  });
});
