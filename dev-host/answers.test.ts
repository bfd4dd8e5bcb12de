import { describe, expect, it } from "vitest";
import { type AnswerDraft, draftOf, hostPlan, planFromDraft, readJson } from "./answers";
import { readPageQuery } from "./query";
import { Simulator } from "./simulator";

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

describe("a call into the module typed by a person", () => {
  it("sends nothing when the argument is not JSON, and says why", () => {
    const sim = new Simulator(readPageQuery("?entry=vaultEntry"), window);
    expect(sim.callModuleFromText("vaultEntryScreen", "dataFromNative", "Hello")).toEqual({
      error:
        'Argument: Not JSON: at line 1, column 1. A text needs double quotes, e.g. "Wrong passphrase".',
    });
    expect(sim.moduleCalls).toEqual([]);
    expect(sim.bridge.log).toEqual([]);

    // The same call with the argument quoted is tried (there is no frame here to take it).
    expect(sim.callModuleFromText("vaultEntryScreen", "dataFromNative", '"Hello"')).toBeNull();
    expect(sim.moduleCalls).toHaveLength(1);
    expect(sim.bridge.log.map((e) => e.text)).toEqual(["no module frame for a call message"]);
    sim.bridge.stop();
  });

  it("needs a channel and a method", () => {
    const sim = new Simulator(readPageQuery(""), window);
    expect(sim.callModuleFromText(" ", "dataFromNative", "")).toEqual({
      error: "Channel: enter a channel name.",
    });
    expect(sim.callModuleFromText("vaultEntryScreen", "", "")).toEqual({
      error: "Method: enter a method name.",
    });
    expect(sim.bridge.log).toEqual([]);
    sim.bridge.stop();
  });
});

describe("failures from the page's address", () => {
  it("become answer plans, and a reset brings them back", async () => {
    const sim = new Simulator(
      readPageQuery(
        "?fail=lockScreen:validatePassphrase:error,vaultEntryScreen:getPasswordUpdateStatus:notImplemented",
      ),
      window,
    );
    const modes = () =>
      [
        sim.plans.of("lockScreen", "validatePassphrase").mode,
        sim.plans.of("vaultEntryScreen", "getPasswordUpdateStatus").mode,
      ] as const;
    expect(modes()).toEqual(["error", "notImplemented"]);
    sim.plans.clear();
    expect(modes()).toEqual(["host", "host"]);
    void sim.reset();
    expect(modes()).toEqual(["error", "notImplemented"]);
    // The host itself has no failure of its own: the plans decide.
    expect(sim.host.settings.failures).toEqual({});
    sim.bridge.stop();
  });
});
