import { Builder, By, type WebDriver, type WebElement } from "selenium-webdriver";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { startWebKitDriver } from "../../scripts/webkit.mjs";
import type {
  AnyModuleMethodName,
  EntryName,
  HostMessageSent,
} from "../../src/platform/bridge/protocol";
import type { BridgeMessage } from "./browserHarness";
import { type TrafficEntry, trafficProblems } from "./protocolTraffic";

/** A wait that gives up well before the test's own limit, with a message of its own. */
const WAIT_MS = 20_000;

/** One WebKit per test file: its WebKitWebDriver on the run's display, and one session. */
export function useWebKit(): () => WebDriver {
  let driver: WebDriver | null = null;
  let stop: (() => Promise<unknown>) | null = null;
  beforeAll(async () => {
    const started = await startWebKitDriver(inject("webkitDisplay"));
    stop = started.stop;
    driver = await new Builder()
      .usingServer(started.url)
      .withCapabilities({ browserName: "MiniBrowser" })
      .build();
    // A phone's height; MiniBrowser keeps its window at least 447 wide.
    await driver.manage().window().setRect({ width: 360, height: 800 });
  });
  afterAll(async () => {
    await driver?.quit().catch(() => {});
    await stop?.();
  });
  return () => {
    if (!driver) throw new Error("WebKit is not running");
    return driver;
  };
}

/** Polls `probe` until it gives a value other than null, or fails saying what it waited for. */
export async function until<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// The elements that can carry each role, natively or by attribute. Which of them has the
// role, and with what name, is WebKit's own answer (its accessibility tree, as VoiceOver
// reads it), through WebDriver's computed role and label.
const CAN_HAVE_ROLE = {
  button: "button, [role=button]",
  heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
  dialog: "dialog, [role=dialog]",
  alertdialog: "dialog, [role=alertdialog]",
  alert: "[role=alert]",
} as const;

export type Role = keyof typeof CAN_HAVE_ROLE;

const matches = (text: string, name: string | RegExp) =>
  typeof name === "string" ? text === name : name.test(text);

/**
 * The shown element with this role and accessible name (for an alert, which takes no name
 * from its content, the text it shows); waits for it.
 */
export function byRole(driver: WebDriver, role: Role, name: string | RegExp): Promise<WebElement> {
  return until(`the ${role} "${name}"`, async () => {
    for (const element of await driver.findElements(By.css(CAN_HAVE_ROLE[role]))) {
      try {
        if (!(await element.isDisplayed())) continue;
        if ((await element.getAriaRole()) !== role) continue;
        const said =
          role === "alert" ? await shownText(driver, element) : await element.getAccessibleName();
        if (matches(said, name)) return element;
      } catch {
        // Gone while it was looked at: the screen moved on.
      }
    }
    return null;
  });
}

/** The shown input whose hint is `placeholder`; waits for it. */
export function byPlaceholder(driver: WebDriver, placeholder: string): Promise<WebElement> {
  return until(`the input "${placeholder}"`, async () => {
    for (const element of await driver.findElements(By.css("input[placeholder]"))) {
      try {
        if ((await element.getAttribute("placeholder")) !== placeholder) continue;
        if (await element.isDisplayed()) return element;
      } catch {
        // Gone while it was looked at.
      }
    }
    return null;
  });
}

// The rendered text, as layout gives it (`innerText`). WebKit's WebDriver text reads
// nothing inside a box with `overflow: hidden`, which the app-bar titles and button labels
// have, though they are drawn.

/** The text a person reads in `element`. */
export function shownText(driver: WebDriver, element: WebElement): Promise<string> {
  return driver.executeScript("return arguments[0].innerText", element);
}

/** The text a person reads on the screen now. */
export function screenText(driver: WebDriver): Promise<string> {
  return driver.executeScript("return document.body.innerText");
}

/** Waits until the screen shows a text that matches; resolves with the whole screen's text. */
export function untilShown(driver: WebDriver, text: string | RegExp): Promise<string> {
  return until(`the screen to show "${text}"`, async () => {
    const shown = await screenText(driver);
    return (typeof text === "string" ? shown.includes(text) : text.test(shown)) ? shown : null;
  });
}

/** Waits until no shown text matches. */
export function untilGone(driver: WebDriver, text: string | RegExp): Promise<string> {
  return until(`"${text}" to leave the screen`, async () => {
    const shown = await screenText(driver);
    return (typeof text === "string" ? shown.includes(text) : text.test(shown)) ? null : shown;
  });
}

export interface WebKitOpenOptions {
  entry: EntryName;
  /** Device locales, as `?locale=`. */
  locale?: string;
  /** The iOS app's injected `NimbraHost` object, or a web page that frames the module. */
  transport?: "native" | "parent";
}

/**
 * The built module in WebKit, with the test as its host: on the iOS user script's
 * `NimbraHost`, or in a frame of a host page. Analytics are answered by the page.
 */
export class WebKitModule {
  private readonly answered = new Set<number>();

  private constructor(readonly driver: WebDriver) {}

  static async open(driver: WebDriver, options: WebKitOpenOptions): Promise<WebKitModule> {
    const query = new URLSearchParams({
      entry: options.entry,
      locale: options.locale ?? "en",
      platform: "ios",
    });
    const page = options.transport === "parent" ? "webkit/parent.html" : "module/ios.html";
    await driver.get(`${inject("webkitBaseUrl")}/${page}?${query}`);
    const module = new WebKitModule(driver);
    await module.waitForMessage((m) => m.kind === "ready");
    if (options.transport === "parent") {
      await driver.switchTo().frame(await driver.findElement(By.css('iframe[title="Nimbra"]')));
    }
    return module;
  }

  /** Every message of the run, both directions, as the host saw them. */
  traffic(): Promise<TrafficEntry[]> {
    return this.driver.executeScript("return window.top.__native.traffic.slice()");
  }

  async sent(): Promise<BridgeMessage[]> {
    return (await this.traffic())
      .filter((entry) => entry.from === "module")
      .map((entry) => JSON.parse(entry.text) as BridgeMessage);
  }

  async calls(method: AnyModuleMethodName): Promise<BridgeMessage[]> {
    return (await this.sent()).filter((m) => m.kind === "call" && m.method === method);
  }

  waitForMessage(test: (m: BridgeMessage) => boolean): Promise<BridgeMessage> {
    return until("a message from the module", async () => (await this.sent()).find(test) ?? null);
  }

  /** The oldest unanswered call of `method`, waiting for it to be sent. */
  waitForCall(method: AnyModuleMethodName): Promise<BridgeMessage> {
    return until(`a ${method} call`, async () => {
      const calls = await this.calls(method);
      return calls.find((m) => !this.answered.has(m.id!)) ?? null;
    });
  }

  /** Posts to the module as the app does, with the text as an argument, never as script. */
  async deliver(message: HostMessageSent): Promise<void> {
    await this.driver.executeScript(
      "window.top.__native.deliver(arguments[0])",
      JSON.stringify(message),
    );
  }

  async reply(method: AnyModuleMethodName, result?: unknown): Promise<BridgeMessage> {
    const call = await this.waitForCall(method);
    this.answered.add(call.id!);
    await this.deliver(
      result === undefined
        ? { kind: "success", id: call.id! }
        : ({ kind: "success", id: call.id!, result } as HostMessageSent),
    );
    return call;
  }

  async replyError(method: AnyModuleMethodName, message: string): Promise<BridgeMessage> {
    const call = await this.waitForCall(method);
    this.answered.add(call.id!);
    await this.deliver({ kind: "error", id: call.id!, code: "ERROR", message, details: null });
    return call;
  }

  /** Fails on an uncaught error, a policy violation or a message outside the protocol's schema. */
  async check(): Promise<void> {
    const problems: string[] = await this.driver.executeScript(
      "return window.top.__native.problems.slice()",
    );
    expect(problems, "errors and policy violations in the page").toEqual([]);
    expect(trafficProblems(await this.traffic()), "messages outside the protocol's schema").toEqual(
      [],
    );
  }
}
