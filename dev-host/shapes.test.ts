import { describe, expect, it } from "vitest";
import {
  CHANNEL_KEYS,
  CHANNELS,
  type ModuleMethod,
  shapeProblems,
} from "../src/platform/bridge/protocol";
import { outlineShape, sampleOf } from "./shapes";

const methods = CHANNEL_KEYS.flatMap((channel) => {
  const table: Readonly<Record<string, ModuleMethod>> = CHANNELS[channel].module;
  return Object.entries(table).map(([method, spec]) => ({ name: `${channel} ${method}`, spec }));
});

describe("the answer shape shown in the editor", () => {
  it.each(methods)("$name: the starting answer fits the protocol", ({ spec }) => {
    const sample = sampleOf(spec.answer);
    expect(shapeProblems(spec.answer, sample ?? null, "result")).toEqual([]);
  });

  it.each(methods)("$name: the outline names every key of the answer", ({ spec }) => {
    const outline = outlineShape(spec.answer).join("\n");
    const answer = spec.answer;
    const fields = answer.type === "map" ? Object.keys(answer.fields) : [];
    for (const key of fields) expect(outline).toContain(`"${key}": `);
  });

  it("tells required keys, defaults and keys that depend on a flag", () => {
    const outline = outlineShape(CHANNELS.lockScreen.module.validatePassphrase.answer);
    expect(outline).toEqual([
      "a map of texts:",
      '  "status": flag ("true" or "false"); required; missing reads "false"',
      '  "exceededLimit": flag ("true" or "false"); missing reads "false"',
      '  "errorMessage": a text; missing reads ""',
      '  "showMessageInOverlay": flag ("true" or "false"); missing reads "false"',
      '  "showWarningFont": flag ("true" or "false"); missing reads "false"',
      '  "exceededLimitRemainingTime": a text holding a decimal whole number; required when exceededLimit is "true"; missing reads "0"',
      "  other keys: a text",
    ]);
    expect(
      outlineShape(CHANNELS.securityOptionsListScreen.module.getSecurityOptionsList.answer)[0],
    ).toBe("a text holding JSON:");
  });
});
