import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ENTRIES } from "../../dev-host/query";
import { baseUrl, ModulePage, SimulatorPage, useBrowser } from "../support/browserHarness";

const browser = useBrowser();

interface PageSummary {
  policies: string[];
  /** Whether the policy comes before the first element that loads anything. */
  policyFirst: boolean;
  inlineScripts: number;
  styleElements: number;
  /** `style` and `on…` attributes, as "tag attribute". */
  inlineAttributes: string[];
  /** Every script src and link href. */
  urls: string[];
}

/** Reads an HTML text with the browser's own parser. */
async function summarise(page: Page, html: string): Promise<PageSummary> {
  return page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, "text/html");
    const all = [...doc.querySelectorAll("*")];
    const isPolicy = (el: Element) =>
      el.getAttribute("http-equiv")?.toLowerCase() === "content-security-policy";
    const loads = (el: Element) =>
      ["SCRIPT", "LINK", "STYLE", "BASE", "IMG", "IFRAME", "OBJECT"].includes(el.tagName);
    return {
      policies: all.filter(isPolicy).map((el) => el.getAttribute("content") ?? ""),
      policyFirst: all.findIndex(isPolicy) >= 0 && all.findIndex(isPolicy) < all.findIndex(loads),
      inlineScripts: [...doc.scripts].filter((s) => !s.src).length,
      styleElements: doc.querySelectorAll("style").length,
      inlineAttributes: all.flatMap((el) =>
        el
          .getAttributeNames()
          .filter((name) => name === "style" || name.startsWith("on"))
          .map((name) => `${el.tagName.toLowerCase()} ${name}`),
      ),
      urls: [...doc.querySelectorAll("script[src], link[href]")].map(
        (el) => el.getAttribute("src") ?? el.getAttribute("href") ?? "",
      ),
    };
  }, html);
}

function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    expect(map.has(name.toLowerCase()), `directive ${name} given twice`).toBe(false);
    map.set(name.toLowerCase(), sources);
  }
  return map;
}

describe("Content-Security-Policy", () => {
  it("the built page carries the strict policy ahead of everything it loads", async () => {
    const served = await fetch(`${baseUrl()}/module/index.html`).then((r) => r.text());
    const source = await readFile(new URL("../../index.html", import.meta.url), "utf8");
    const context = await browser().newContext();
    const page = await context.newPage();
    const built = await summarise(page, served);
    const written = await summarise(page, source);
    await context.close();

    expect(built.policies).toHaveLength(1);
    expect(built.policies).toEqual(written.policies);
    // What the host protocol tells a web host to send is the same policy plus frame-ancestors.
    const hostDoc = await readFile(new URL("../../docs/host-protocol.md", import.meta.url), "utf8");
    const header = /^Content-Security-Policy: (.*); frame-ancestors \S+$/m.exec(hostDoc)?.[1];
    expect(header).toBe(built.policies[0]);
    // A policy in a meta element covers only what comes after it.
    expect(built.policyFirst).toBe(true);

    const policy = directives(built.policies[0]!);
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.get("connect-src")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect(policy.get("form-action")).toEqual(["'none'"]);
    // Nothing widens it: no unsafe-*, nonce, hash, wildcard or scheme; data: for images only.
    for (const [name, sources] of policy) {
      const allowed = name === "img-src" ? ["'self'", "'none'", "data:"] : ["'self'", "'none'"];
      for (const s of sources) expect(allowed, `${name} ${s}`).toContain(s);
    }

    expect(built.inlineScripts).toBe(0);
    expect(built.styleElements).toBe(0);
    expect(built.inlineAttributes).toEqual([]);
    expect(built.urls.length).toBeGreaterThan(0);
    // "data:," is the empty icon that keeps the browser from asking for /favicon.ico.
    for (const url of built.urls.filter((u) => u !== "data:,"))
      expect(url).toMatch(/^(\.\/)?[\w-]+(\/[\w.-]+)*$/);
  });

  it("is in force in the served page: inline code, eval, inline styles and connections are blocked", async () => {
    const m = await ModulePage.open(browser(), { entry: "lockScreenEntry" });
    await m.page.getByPlaceholder("Enter your passphrase").waitFor();
    const probe = await m.page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      const style = document.createElement("style");
      style.textContent = "body { margin-left: 37px !important }";
      document.head.append(style);
      const holder = document.createElement("div");
      holder.innerHTML = '<p id="probe" style="margin-left: 41px">x</p>';
      document.body.append(holder);
      // Code the harness evaluates may compile strings; a timer runs as the page does.
      const evalResult = new Promise((resolve) =>
        setTimeout(() => {
          try {
            resolve(new Function("return 1 + 1")());
          } catch (error) {
            resolve((error as Error).name);
          }
        }, 0),
      );
      const fetched = await fetch("./index.html").then(
        () => "loaded",
        () => "blocked",
      );
      const result = {
        inlineRan: w.__inlineRan === true,
        bodyMargin: getComputedStyle(document.body).marginLeft,
        probeMargin: getComputedStyle(document.getElementById("probe")!).marginLeft,
        fetched,
        evalResult: await evalResult,
      };
      holder.remove();
      return result;
    });
    expect(probe).toEqual({
      inlineRan: false,
      bodyMargin: "0px",
      probeMargin: "0px",
      fetched: "blocked",
      evalResult: "EvalError",
    });
    const violations = () =>
      m.page.evaluate(() =>
        (window as unknown as { __cspViolations: string[] }).__cspViolations.map(
          (v) => v.split(" ")[0],
        ),
      );
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          "script-src-elem",
          "style-src-elem",
          "style-src-attr",
          "connect-src",
          "script-src",
        ]),
      );
    await expect(m.close()).rejects.toThrow(/Content-Security-Policy violations/);
  });

  it("a violation in the simulator's module frame fails the test, even after the frame is replaced", async () => {
    const sim = await SimulatorPage.open(browser(), { entry: "lockScreenEntry" });
    await sim.page.waitForFunction(() => window.simulator?.ready === "lockScreenEntry");
    await sim.frame().evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "0";
      document.body.append(script);
    });
    await sim.page.evaluate(() => window.simulator!.load({ entry: "vaultEntry" }));
    expect(sim.cspViolations).toEqual(["script-src-elem inline in /module/index.html"]);
    await expect(sim.close()).rejects.toThrow(/Content-Security-Policy violations/);
  });

  it("every entry point runs in the simulator under the policy, with its styles and fonts", async () => {
    const sim = await SimulatorPage.open(browser(), { entry: "main" });
    for (const entry of ENTRIES) {
      await sim.page.evaluate((name) => window.simulator!.load({ entry: name }), entry);
      const frame = sim.frame();
      await frame.locator("#app *").first().waitFor();
      const loaded = await frame.evaluate(async () => {
        // A layout asks for the fonts its text needs.
        void document.body.offsetHeight;
        await document.fonts.ready;
        return {
          fonts: [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
          sheets: document.styleSheets.length,
        };
      });
      expect(loaded.sheets, entry).toBeGreaterThanOrEqual(2);
      // The demo page uses system fonts; the others draw text and glyphs in the host's.
      if (entry !== "main") expect(loaded.fonts, entry).toContain("Ostra-icofont");
    }
    await sim.close();
  });
});
