import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { Glyphs } from "../../src/Constants/hexColors";
import {
  ANALYTICS_EVENTS,
  CHANNEL_KEYS,
  CHANNELS,
  channelName,
  ENTRY_NAMES,
  ENVELOPE,
  HOST_OBJECT_NAME,
  LIFECYCLE_STATES,
} from "../../src/platform/bridge/protocol";

// docs/host-protocol.md is written by hand for host developers; this keeps it naming what
// the protocol has, and nothing it does not have.

const ROOT = resolve(import.meta.dirname, "../..");
const doc = readFileSync(resolve(ROOT, "docs/host-protocol.md"), "utf8");
const code = (name: string) => `\`${name}\``;

describe("docs/host-protocol.md", () => {
  it("names every channel, method, entry, kind, state and event of the protocol", () => {
    const names = [
      ...CHANNEL_KEYS.map((key) => channelName(key)),
      ...CHANNEL_KEYS.flatMap((key) => [
        ...Object.keys(CHANNELS[key].module),
        ...(CHANNELS[key].host?.methods ?? []),
      ]),
      ...ENTRY_NAMES,
      HOST_OBJECT_NAME,
      ...Object.keys(ENVELOPE),
      ...LIFECYCLE_STATES,
      ...Object.keys(ANALYTICS_EVENTS),
    ];
    expect(names.filter((name) => !doc.includes(code(name)))).toEqual([]);
    const values = Object.values(ANALYTICS_EVENTS).flatMap((spec) => spec?.values ?? []);
    expect(values.filter((value) => !doc.includes(`"${value}"`))).toEqual([]);
  });

  it("quotes every example message from a recorded transcript", () => {
    const dir = resolve(ROOT, "docs/transcripts");
    const recorded = new Set(
      readdirSync(dir)
        .filter((file) => file.endsWith(".jsonl"))
        .flatMap((file) => readFileSync(resolve(dir, file), "utf8").split("\n").slice(1))
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line) as { from: string; message?: unknown })
        .filter((line) => line.message !== undefined)
        .map((line) => `${line.from} ${JSON.stringify(line.message)}`),
    );
    const quoted = [...doc.matchAll(/^(module|host) +→ (\{.*\})$/gm)].map(
      ([, from, json]) => `${from} ${JSON.stringify(JSON.parse(json!))}`,
    );
    expect(quoted.length).toBeGreaterThan(10);
    expect(quoted.filter((line) => !recorded.has(line))).toEqual([]);
  });

  it("names no channel the protocol does not have", () => {
    const named = new Set(doc.match(/\b(?:2fa|vault)\.nimbra\.app\/\w+/g) ?? []);
    const known = new Set<string>(CHANNEL_KEYS.map((key) => channelName(key)));
    expect([...named].filter((name) => !known.has(name))).toEqual([]);
  });

  it("lists every glyph of the icon font by its code point", () => {
    const points = Object.values(Glyphs).map(
      (cp) => `U+${cp.toString(16).toUpperCase().padStart(4, "0")}`,
    );
    expect(points.filter((point) => !doc.includes(point))).toEqual([]);
  });

  it("and the README point at nothing outside the repository", () => {
    const readme = readFileSync(resolve(ROOT, "README.md"), "utf8");
    for (const text of [doc, readme]) {
      expect(text).not.toMatch(/HOST-BRIDGE|ARCHITECTURE\.md|\/work\/|shared documents/);
    }
    expect(readme).toContain("docs/host-protocol.md");
  });
});
