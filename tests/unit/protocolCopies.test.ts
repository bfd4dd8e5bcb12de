import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  CHANNEL_DOMAIN,
  CHANNEL_KEYS,
  CHANNELS,
  channelName,
  ENTRY_NAMES,
  ENVELOPE,
  LIFECYCLE_STATES,
} from "../../src/platform/bridge/protocol";

// The protocol is written once, in src/platform/bridge/contract.ts. A name that tsc checks
// against its types (a method typed as its channel's methods, an entry typed as EntryName)
// is taken from it; what this test looks for are the copies tsc cannot see: the channel
// domain or a full channel name, and hand-written lists of entries, channels, methods,
// envelope kinds or lifecycle states.

const ROOT = resolve(import.meta.dirname, "../..");

/**
 * Files that may spell the contract: the contract itself, the test that pins its values, and
 * this file, whose planted copies show that the detector works.
 */
const OWNERS = new Set([
  "src/platform/bridge/contract.ts",
  "src/platform/bridge/protocol.test.ts",
  "tests/unit/protocolCopies.test.ts",
]);

/** Code only: docs/ is the contract written out for hosts. */
const SCANNED = /^(src|dev-host|tests|scripts|bench)\/.*\.(ts|tsx|mjs|js|html)$|^index\.html$/;

const moduleMethods = [
  ...new Set(CHANNEL_KEYS.flatMap((key) => Object.keys(CHANNELS[key].module))),
];

const quoted = (names: readonly string[]) =>
  new RegExp(
    `["'\`](${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})["'\`]`,
    "g",
  );

/**
 * Distinct names of `names` quoted inside one flat bracketed list: `[...]` or `{...}`. The
 * labels of a `switch` over a typed value are checked by tsc, so they do not count.
 */
function listsOf(
  text: string,
  names: readonly string[],
  atLeast: number,
  arraysOnly = false,
): string[] {
  const found: string[] = [];
  const lists = arraysOnly ? /\[[^[\]{}]*\]/g : /\[[^[\]{}]*\]|\{[^[\]{}]*\}/g;
  for (const list of text.match(lists) ?? []) {
    const labels = list.replace(/case\s+["'`][^"'`]*["'`]\s*:/g, "");
    const hits = new Set([...labels.matchAll(quoted(names))].map((m) => m[1]));
    if (hits.size >= atLeast) found.push([...hits].join(", "));
  }
  return found;
}

/**
 * Every copy of the contract in one file's text, in words. In a test file a list of methods,
 * entries or states is usually the sequence a test expects, so there only the names and the
 * envelope's kinds count.
 */
function copiesIn(text: string, isTest = false): string[] {
  const copies: string[] = [];
  const domain = new RegExp(CHANNEL_DOMAIN.replace(".", "\\."), "g");
  if (domain.test(text)) copies.push(`the channel domain "${CHANNEL_DOMAIN}"`);
  for (const key of CHANNEL_KEYS) {
    if (text.includes(channelName(key))) copies.push(`the full channel name ${channelName(key)}`);
  }
  for (const list of listsOf(text, Object.keys(ENVELOPE), 4)) {
    copies.push(`a list of envelope kinds: ${list}`);
  }
  if (isTest) return [...new Set(copies)];
  const entries = ENTRY_NAMES.filter((name) => name !== "main");
  for (const list of listsOf(text, entries, 2)) copies.push(`a list of entry names: ${list}`);
  for (const list of listsOf(text, CHANNEL_KEYS, 3)) copies.push(`a channel table: ${list}`);
  for (const list of listsOf(text, moduleMethods, 3)) copies.push(`a method table: ${list}`);
  // States are typed wherever code names them; only a written-out list is a copy.
  for (const list of listsOf(text, LIFECYCLE_STATES, 3, true)) {
    copies.push(`a list of lifecycle states: ${list}`);
  }
  return [...new Set(copies)];
}

function trackedFiles(): string[] {
  return execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: ROOT,
    encoding: "utf8",
  })
    .split("\n")
    .filter((path) => SCANNED.test(path) && !OWNERS.has(path));
}

describe("the protocol is written once", () => {
  it("finds no copy of it outside the protocol module", () => {
    const found: string[] = [];
    for (const path of trackedFiles()) {
      const text = readFileSync(resolve(ROOT, path), "utf8");
      for (const copy of copiesIn(text, /\.test\.tsx?$/.test(path))) found.push(`${path}: ${copy}`);
    }
    expect(found).toEqual([]);
  });

  // The detector itself, on planted copies of each kind.
  const dot = ".";
  it.each<[string, string]>([
    ["a full channel name", `const c = "vault${dot}nimbra${dot}app/vaultEntryScreen";`],
    ["the domain alone", `const DOMAIN = "nimbra${dot}app";`],
    ["an entry list", `const ENTRIES = ["main", "lockScreenEntry", "vaultEntry"];`],
    [
      "a channel table",
      `const T = { a: "lockScreen", b: "vaultEntryScreen", c: "submitPassphraseScreen" };`,
    ],
    ["a method table", `["sendOtp", "createdNewPassphrase", "getExceededTimeLimit"]`],
    ["an envelope parser's kinds", `const KINDS = ["call", "success", "error", "popRoute"];`],
    ["lifecycle states", `if (["resumed", "paused", "detached"].includes(s)) {}`],
  ])("catches %s", (_name, planted) => {
    expect(copiesIn(planted)).not.toEqual([]);
  });

  it.each<[string, string]>([
    ["a typed channel", `new MethodChannel("lockScreen").invokeMethod("validatePassphrase")`],
    ["one entry in a test", `ModulePage.open(browser(), { entry: "vaultEntry" })`],
    ["two methods side by side", `["sendOtp", "createdNewPassphrase"]`],
  ])("lets %s be", (_name, text) => {
    expect(copiesIn(text)).toEqual([]);
  });
});
