import { describe, expect, it } from "vitest";
import { type AnswerDraft, draftOf, hostPlan, planFromDraft, readJson } from "./answers";

describe("reading typed JSON", () => {
  it.each([
    ["nothing", "   ", "Nothing typed: enter a JSON value."],
    [
      "a bare word",
      "Wrong passphrase",
      "Not JSON: at line 1, column 1. A text needs double quotes",
    ],
    [
      "single quotes",
      "{'status': 'true'}",
      "Not JSON: at line 1, column 2. JSON texts take double quotes",
    ],
    [
      "a trailing comma",
      '{\n  "status": "true",\n}',
      "Not JSON: at line 3, column 1. JSON allows no comma",
    ],
    ["a missing value", '{"status": }', "Not JSON: at line 1, column 12."],
    ["an unclosed map", '{"status": "true"', "Not JSON: it ends too soon."],
    ["two values", '"a" "b"', "Not JSON: at line 1, column 5."],
    ["a number with a leading zero", "012", "Not JSON: at line 1, column 2."],
  ])("%s: a message that names the place", (_name, text, message) => {
    const read = readJson(text);
    expect("error" in read && read.error).toContain(message);
  });

  it("never repeats what was typed, which may be a secret", () => {
    const read = readJson('{"passPhrase": "hunter22"');
    expect("error" in read && read.error).not.toContain("hunter22");
  });

  it.each([
    ["a map", '{"status":"true"}', { status: "true" }],
    ["a text", '"[]"', "[]"],
    ["a boolean", " true ", true],
    ["null", "null", null],
  ])("reads %s", (_name, text, value) => {
    expect(readJson(text)).toEqual({ value });
  });
});

const draft = (changes: Partial<AnswerDraft>): AnswerDraft => ({
  ...draftOf(hostPlan("validatePassphrase")),
  ...changes,
});

describe("the answer editor's fields", () => {
  it("refuses a custom answer that is not JSON, and makes no plan of it", () => {
    const read = planFromDraft(draft({ mode: "custom", result: '{"status": "true",}' }));
    expect(read).toEqual({
      problems: [
        {
          field: "result",
          message:
            "Answer: Not JSON: at line 1, column 19. JSON allows no comma before a closing bracket.",
        },
      ],
    });
  });

  it("names each unusable field of an error answer", () => {
    const read = planFromDraft(
      draft({ mode: "error", code: " ", details: "{oops}", delay: "1.5" }),
    );
    expect("problems" in read && read.problems.map((p) => p.field)).toEqual([
      "code",
      "details",
      "delay",
    ]);
  });

  it("reads only what the chosen answer uses", () => {
    // A half-typed custom answer does not stop an error answer.
    const read = planFromDraft(
      draft({ mode: "error", result: "{", code: "E42", message: "", details: '{"n": 1}' }),
    );
    expect(read).toEqual({
      plan: {
        mode: "error",
        result: undefined,
        error: { code: "E42", message: null, details: { n: 1 } },
        delayMs: null,
        twice: false,
      },
    });
  });

  it("sends a success without a result for an empty custom answer, with its own delay", () => {
    const read = planFromDraft(draft({ mode: "custom", result: "", delay: "250", twice: true }));
    expect("plan" in read && read.plan).toMatchObject({
      mode: "custom",
      result: undefined,
      delayMs: 250,
      twice: true,
    });
  });
});
