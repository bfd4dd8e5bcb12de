import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AxeNode, describeViolations, runAxe } from "../support/axe";
import { useBrowser } from "../support/browserHarness";
import { LANGUAGES, SCENES } from "./a11y-scenes";

const browser = useBrowser();

/**
 * The only exceptions to the contrast rule: texts whose colours the design fixes.
 * "fails": axe measures them below 4.5:1 (3:1 for large text); they are left out of the
 * contrast rule, and the test checks that each one really fails, so none hides more.
 * "gradient": text on one of the fixed gradients, which axe cannot measure; checked by
 * hand at the gradient's lightest stop (see the README).
 * "development": the debug ribbon, drawn in development builds only.
 */
const CONTRAST_EXCEPTIONS = [
  { selector: ".fpp-rules", kind: "fails", colours: "#7C7C7C on white, 13px" },
  { selector: ".fpp-otp-note", kind: "fails", colours: "#7C7C7C on white, 13px" },
  { selector: ".sol-row-subtitle", kind: "fails", colours: "#7C7C7C on white, 13px" },
  { selector: ".fpp-note-title", kind: "fails", colours: "#FF0000 on white, 13px" },
  { selector: ".eppd-note-title", kind: "fails", colours: "#FF0000 on white, 13px" },
  { selector: ".fpp-error", kind: "fails", colours: "#FD0303 on white, 12px and 13px" },
  { selector: ".eppd-error", kind: "fails", colours: "#F44336 on white, 12px" },
  { selector: ".sol-row-title-warning", kind: "fails", colours: "#E84455 on white, 15px" },
  { selector: ".fpp-resend-ready", kind: "fails", colours: "#E84455 on white, 15px" },
  { selector: ".pwc-title", kind: "fails", colours: "white on #F44336, 20px" },
  { selector: ".demo-app-bar h1", kind: "fails", colours: "white on #F44336, 20px" },
  { selector: ".lock-page", kind: "gradient", colours: "white on #F28121-#E94057-#D146CD" },
  { selector: ".btn-gradient", kind: "gradient", colours: "white on the button gradients" },
  { selector: ".overlay-message", kind: "gradient", colours: "white on #000066-#106AC3-#B24DF5" },
  { selector: ".debug-banner", kind: "development", colours: "white on dark red" },
] as const;

const EXEMPT = CONTRAST_EXCEPTIONS.filter((e) => e.kind !== "gradient").map((e) => e.selector);
const GRADIENTS = CONTRAST_EXCEPTIONS.filter((e) => e.kind === "gradient").map((e) => e.selector);
/** Why axe may leave a contrast check open without a hand check: nothing to measure. */
const NOTHING_TO_MEASURE = new Set(["shortTextContent", "emptyValue"]);

/** For each node, the first of `selectors` that it lies in, or null. */
function containers(page: Page, nodes: readonly AxeNode[], selectors: readonly string[]) {
  return page.evaluate(
    ({ targets, selectors }) =>
      targets.map((t) => {
        const el = document.querySelector(t);
        return selectors.find((s) => el?.closest(s)) ?? null;
      }),
    { targets: nodes.map((n) => n.target), selectors },
  );
}

describe("axe-core, WCAG 2.1 A and AA", () => {
  const cases = SCENES.flatMap((scene) =>
    LANGUAGES.map(([language, locale]) => ({ ...scene, language, locale })),
  );

  it.each(cases)("$name in $language: no violations", async ({ open, locale }) => {
    const m = await open(browser(), locale);
    const report = await runAxe(m.page, EXEMPT);
    expect(describeViolations(report.violations)).toEqual([]);

    // Each exemption still stands for a real failure of a fixed colour.
    const fixed = report.exemptPresent.filter((s) => s !== ".debug-banner");
    const failing = await containers(m.page, report.exemptFailures, fixed);
    expect(fixed.filter((s) => !failing.includes(s))).toEqual([]);

    // What axe leaves open is text on a fixed gradient, or has no text to measure.
    const open_ = report.contrastUndecided.filter((n) => !NOTHING_TO_MEASURE.has(n.reason));
    const onGradient = await containers(m.page, open_, GRADIENTS);
    const unexplained = open_.filter((n, i) => n.reason !== "bgGradient" || !onGradient[i]);
    expect(unexplained.map((n) => `${n.target}: ${n.reason}`)).toEqual([]);
    await m.close();
  });
});
