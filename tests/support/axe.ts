import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type * as Axe from "axe-core";
import type { Frame, Page } from "playwright-core";

/** WCAG 2.1 A and AA, the bar every screen is held to. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] as const;

export interface AxeNode {
  /** axe's CSS selector for the node. */
  readonly target: string;
  readonly html: string;
  readonly summary: string;
  /**
   * For the contrast rule: why axe could not decide (bgGradient, bgOverlap, shortTextContent,
   * emptyValue, ...), or its measured ratio when it did.
   */
  readonly reason: string;
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

export interface AxeReport {
  /** What fails, with the contrast rule skipped on the exempt elements only. */
  readonly violations: readonly AxeViolation[];
  /** Contrast checks left open, outside the exempt elements (see `settle` below). */
  readonly contrastUndecided: readonly AxeNode[];
  /** The contrast rule's failures on the exempt elements alone. */
  readonly exemptFailures: readonly AxeNode[];
  /** The exempt selectors that match something axe checks (shown, not inert). */
  readonly exemptPresent: readonly string[];
}

let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

interface RunRequest {
  readonly tags: readonly string[];
  readonly exempt: readonly string[];
}

/**
 * Runs axe-core in `target` with the WCAG 2.1 A and AA rules and returns what it finds.
 * The elements matched by `contrastExempt` are left out of the colour-contrast rule, and
 * of nothing else.
 *
 * The source goes in through the driver's evaluation, which the page's CSP does not
 * govern, so the page is checked with its strict policy in force.
 */
export async function runAxe(
  target: Page | Frame,
  contrastExempt: readonly string[] = [],
): Promise<AxeReport> {
  if (!(await target.evaluate(() => "axe" in window))) await target.evaluate(axeSource());
  const request: RunRequest = { tags: WCAG_TAGS, exempt: contrastExempt };
  return target.evaluate(async ({ tags, exempt }: RunRequest): Promise<AxeReport> => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const nodesOf = (result: Axe.Result): AxeNode[] =>
      result.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { messageKey?: string; contrastRatio?: number };
        return {
          target: n.target.map(String).join(" "),
          html: n.html,
          summary: n.failureSummary ?? "",
          reason: data.messageKey ?? String(data.contrastRatio ?? ""),
        };
      });
    const compact = (results: Axe.Result[]): AxeViolation[] =>
      results.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: nodesOf(v),
      }));
    const contrastOnly: Axe.RunOptions = {
      runOnly: { type: "rule", values: ["color-contrast"] },
      resultTypes: ["violations", "incomplete"],
    };
    // Only what axe looks at: shown, and not behind inert or under a modal dialog.
    const checked = (el: Element) => el.checkVisibility() && !el.closest("[inert]");
    const present = exempt.filter((s) => [...document.querySelectorAll(s)].some(checked));

    // Every rule but contrast on the whole document; contrast alone without the exempt
    // elements; and contrast on the exempt elements, so the caller can see each one
    // still stands for a real finding.
    const rest = await axe.run(document, {
      runOnly: { type: "tag", values: [...tags] },
      rules: { "color-contrast": { enabled: false } },
      resultTypes: ["violations"],
    });
    const contrast = await axe.run(
      { include: [document], exclude: present.map((s) => [s]) } as Axe.ElementContext,
      contrastOnly,
    );
    const exemptRun =
      present.length > 0
        ? await axe.run({ include: present.map((s) => [s]) } as Axe.ElementContext, contrastOnly)
        : null;

    // axe gives up on text whose lines lie over different things, even when all of them
    // sit inside one opaque box (a dialog over the list). Such a node is settled here: if
    // nothing covers its lines and its ancestors lead to an opaque, plain background, that
    // background and the text colour give the ratio.
    const rgba = (css: string): number[] | null => {
      const m = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(css);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : null;
    };
    const over = (top: number[], below: number[]): number[] => {
      const a = top[3]! + below[3]! * (1 - top[3]!);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3]! + below[i]! * below[3]! * (1 - top[3]!)) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = (c: number[]) => {
      const lin = (v: number) => {
        const x = v / 255;
        return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
    };
    const settle = (el: Element): { ratio: number; required: number } | null => {
      const range = document.createRange();
      range.selectNodeContents(el);
      for (const r of range.getClientRects()) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(hit === el || el.contains(hit))) return null;
      }
      const layers: number[][] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== "none" || Number(style.opacity) !== 1) return null;
        const bg = rgba(style.backgroundColor);
        if (!bg) return null;
        layers.push(bg);
        if (bg[3] === 1) break;
      }
      let bg = [255, 255, 255, 1];
      for (const layer of layers.reverse()) bg = over(layer, bg);
      const style = getComputedStyle(el);
      const fg = rgba(style.color);
      if (!fg) return null;
      const [a, b] = [luminance(over(fg, bg)), luminance(bg)];
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      return {
        ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        required: large ? 3 : 4.5,
      };
    };
    const undecided: AxeNode[] = [];
    const settledFailures: AxeNode[] = [];
    for (const result of contrast.incomplete) {
      result.nodes.forEach((node, i) => {
        const compactNode = nodesOf(result)[i]!;
        const el = document.querySelector(node.target.map(String).join(" "));
        const verdict = compactNode.reason === "elmPartiallyObscuring" && el ? settle(el) : null;
        if (!verdict) undecided.push(compactNode);
        else if (verdict.ratio < verdict.required) {
          settledFailures.push({
            ...compactNode,
            summary: `contrast ${verdict.ratio.toFixed(2)} below ${verdict.required}:1`,
          });
        }
      });
    }
    const settled: AxeViolation[] =
      settledFailures.length > 0
        ? [
            {
              id: "color-contrast",
              impact: "serious",
              help: "settled by hand",
              nodes: settledFailures,
            },
          ]
        : [];

    return {
      violations: [...compact([...rest.violations, ...contrast.violations]), ...settled],
      contrastUndecided: undecided,
      // axe leaves a 1:1 ratio open (the text might be hidden on purpose); here it fails.
      exemptFailures: exemptRun
        ? [
            ...exemptRun.violations.flatMap(nodesOf),
            ...exemptRun.incomplete.flatMap(nodesOf).filter((n) => n.reason === "equalRatio"),
          ]
        : [],
      exemptPresent: present,
    };
  }, request);
}

/** One line per failing node, readable in a test failure. */
export function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target} ${n.html} ${n.summary}`),
  );
}
