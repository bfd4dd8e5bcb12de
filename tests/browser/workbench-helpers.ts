import type { Browser, Locator } from "playwright-core";
import { expect } from "vitest";
import { SimulatorPage } from "../support/browserHarness";

// A person's steps through the host workbench (`npm start`), for its browser tests.

export const WIDE = { width: 1280, height: 800 };

/** The workbench at 1280 × 800 with `query`, once the module has said ready. */
export async function openWorkbench(
  browser: Browser,
  query: Record<string, string>,
): Promise<Workbench> {
  const sim = await SimulatorPage.open(browser, query, {
    beforeLoad: (context) => context.grantPermissions(["clipboard-read", "clipboard-write"]),
  });
  await sim.page.setViewportSize(WIDE);
  // A step that cannot be done fails with its own message, well before the test's timeout.
  sim.page.setDefaultTimeout(10_000);
  const w = new Workbench(sim);
  await w.ready(query.entry ?? "main");
  return w;
}

export class Workbench {
  constructor(readonly sim: SimulatorPage) {}

  get page() {
    return this.sim.page;
  }

  /** The module's frame as it is now (a load replaces it). */
  frame() {
    return this.sim.frame();
  }

  log(): Locator {
    return this.page.getByTestId("bridge-log");
  }

  /** The log's lines, each as the text a person reads. */
  async logLines(): Promise<string[]> {
    return this.log().locator(":scope > li").allInnerTexts();
  }

  async ready(entry: string): Promise<void> {
    await this.page.waitForFunction((e) => window.simulator?.ready === e, entry);
  }

  async tab(name: string): Promise<void> {
    await this.page.getByRole("tab", { name, exact: true }).click();
  }

  async module(label: string, value: string): Promise<void> {
    await this.page.getByLabel(label, { exact: true }).selectOption(value);
  }

  /** Sets one host method's answer in the Answers tab; returns the editor's status line. */
  async answer(
    method: string,
    mode: string,
    fields: Partial<Record<"result" | "code" | "message" | "details" | "delay", string>> = {},
    twice = false,
  ): Promise<void> {
    await this.tab("Answers");
    const editor = this.page.getByRole("tabpanel", { name: "Answers" });
    await editor.getByLabel("Host method").selectOption(method.replace(" · ", " "));
    await editor.getByRole("radio", { name: mode, exact: true }).check();
    const labels = {
      result: "Result, as JSON (empty: a success without a result)",
      code: "Error code",
      message: "Message (empty: null)",
      details: "Details, as JSON (empty: null)",
      delay: /^Delay in ms/,
    } as const;
    for (const [key, value] of Object.entries(fields)) {
      await editor.getByLabel(labels[key as keyof typeof labels]).fill(value);
    }
    if (twice) await editor.getByLabel("Send a second answer to the same call").check();
    await editor.getByRole("button", { name: /^Apply to / }).click();
  }

  /** The log line of the first message whose title matches, e.g. /^call #3 lockScreen/. */
  entry(title: RegExp): Locator {
    return this.log()
      .locator(":scope > li")
      .filter({ has: this.page.locator(".entry-title", { hasText: title }) })
      .first();
  }

  /**
   * Closes the page. With `offContract`, answers that leave the contract were sent on
   * purpose, so only uncaught errors and policy violations are checked.
   */
  async close(offContract = false): Promise<void> {
    if (!offContract) {
      await this.sim.close();
      return;
    }
    await this.sim.context.close();
    expect(this.sim.cspViolations, "Content-Security-Policy violations").toEqual([]);
    expect(this.sim.pageErrors, "uncaught errors in the workbench").toEqual([]);
  }
}
