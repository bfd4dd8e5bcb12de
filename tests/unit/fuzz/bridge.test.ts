import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  type CallHandler,
  HostBridge,
  MissingPluginException,
  PlatformException,
} from "../../../src/platform/bridge/bridge";
import {
  ENVELOPE,
  type HostMessage,
  type JsonValue,
  LIFECYCLE_STATES,
  parseMessage,
} from "../../../src/platform/bridge/protocol";
import { nativeTransport, type Transport } from "../../../src/platform/bridge/transport";
import { debugLog } from "../../../src/platform/debugLog";
import {
  deeplyNested,
  hostText,
  lifecycleState,
  MEGABYTE_TEXTS,
  malformedJson,
  protoMap,
} from "../../support/arbitraries";
import { Faults, FUZZ_TIMEOUT_MS, fuzzParameters, realTurn } from "./harness";

function parseInbound(text: unknown): HostMessage | null {
  const read = parseMessage(text, "host");
  return "message" in read ? read.message : null;
}

/** Message content that must never reach the debug log. */
const MARK = "Mark-7f3a";

class Wire implements Transport {
  readonly kind = "native" as const;
  readonly sent: Record<string, JsonValue>[] = [];
  deliver: (text: string) => void = () => {};
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  listen(onText: (text: string) => void): () => void {
    this.deliver = onText;
    return () => {
      this.deliver = () => {};
    };
  }
}

const DROP_LIMIT = debugLog.limit;
let faults: Faults;
let logged: string[];

beforeEach(() => {
  faults = new Faults();
  faults.install();
  logged = [];
  // Every dropped message is counted here; the limit has its own test.
  debugLog.reset();
  debugLog.limit = Number.POSITIVE_INFINITY;
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(" "));
  });
});
afterEach(() => {
  debugLog.limit = DROP_LIMIT;
  debugLog.reset();
  faults.uninstall();
  vi.restoreAllMocks();
});

const marked = fc.oneof(
  hostText,
  hostText.map((t) => `${t}${MARK}`),
  fc.constant(MARK),
);

const markedJson: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.jsonValue({ maxDepth: 3, stringUnit: "grapheme" }) as fc.Arbitrary<JsonValue>,
  },
  {
    weight: 2,
    arbitrary: fc.dictionary(marked, marked, { maxKeys: 3 }) as fc.Arbitrary<JsonValue>,
  },
  { weight: 1, arbitrary: malformedJson },
);

const KINDS = Object.keys(ENVELOPE);

/** Something shaped like an envelope, every field optional and of any type. */
const envelopeLike: fc.Arbitrary<string> = fc
  .record(
    {
      kind: fc.oneof(fc.constantFrom(...KINDS), marked),
      id: fc.oneof(
        fc.integer({ min: 1, max: 6 }),
        fc.constantFrom(0, -1, 1.5, 2 ** 53, Number.MAX_VALUE, "1", null, true, [1]),
      ),
      channel: fc.oneof(fc.constantFrom("a", "b", "c"), marked),
      method: fc.oneof(fc.constantFrom("m", "__proto__", "constructor"), marked),
      args: markedJson,
      result: markedJson,
      code: fc.oneof(marked, fc.integer()),
      message: fc.oneof(marked, fc.constant(null), fc.integer()),
      details: markedJson,
      state: fc.oneof(lifecycleState, marked),
    },
    { requiredKeys: [] },
  )
  .map((m) => JSON.stringify(m));

/** Any text a host might post: JSON or not, envelopes or not, huge, deep, "__proto__"-laden. */
const hostMessage: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 30 }) },
  { weight: 2, arbitrary: markedJson.map((v) => JSON.stringify(v)) },
  { weight: 6, arbitrary: envelopeLike },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...KINDS), fc.integer({ min: 1, max: 6 }))
      .map(
        ([kind, id]) =>
          `{"__proto__":{"kind":"${kind}","id":${id}},"kind":"${kind}","id":${id},"result":${JSON.stringify(protoMap())}}`,
      ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      MEGABYTE_TEXTS[0]!,
      `{"kind":"success","id":1,"result":${JSON.stringify(MEGABYTE_TEXTS[1])}}`,
      `{"kind":"success","id":2,"result":${JSON.stringify(deeplyNested(900))}}`,
      "[".repeat(100_000),
      `{"kind":"success","id":3,"result":${'{"a":['.repeat(20_000)}${"]}".repeat(20_000)}}`,
      `{"kind":"call","id":4,"channel":"a","method":"m","args":${"[".repeat(50_000)}${"]".repeat(50_000)}}`,
    ),
  },
);

type Reply = "value" | "undefined" | "platform" | "missing" | "error" | "reject" | "unserialisable";

/** What a page's handler does with a host call: answers, throws, rejects or returns junk. */
function handlerFor(
  behaviour: Reply,
  value: JsonValue,
  delay: (p: Promise<unknown>) => Promise<unknown>,
): CallHandler {
  return () => {
    switch (behaviour) {
      case "value":
        return delay(Promise.resolve(value));
      case "undefined":
        return undefined;
      case "platform":
        throw new PlatformException("invalid-argument", `${MARK} text`, value);
      case "missing":
        throw new MissingPluginException("c", "m");
      case "error":
        throw new Error(MARK);
      case "reject":
        return delay(Promise.reject(new Error(MARK)));
      case "unserialisable":
        return { big: 10n };
    }
  };
}

/** Deep equality without recursion: some results are nested thousands deep. */
function sameJson(a: unknown, b: unknown): boolean {
  const stack: [unknown, unknown][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop()!;
    if (Object.is(x, y)) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    const ky = Object.keys(y);
    if (kx.length !== ky.length) return false;
    for (const k of kx) {
      if (!Object.hasOwn(y, k)) return false;
      stack.push([(x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]]);
    }
  }
  return true;
}

/** The outcome the first readable answer to a call gives it. */
type Outcome =
  | { kind: "success"; result: JsonValue }
  | { kind: "error"; code: string; message: string | null; details: JsonValue }
  | { kind: "notImplemented" };

it(
  "the bridge survives any message in any order, settles each call once by its first answer and logs no content",
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.tuple(fc.constantFrom("a", "b", "c"), markedJson), {
          minLength: 1,
          maxLength: 5,
        }),
        fc.array(
          fc.tuple(
            fc.constantFrom("a", "b", "c"),
            fc.constantFrom<Reply>(
              "value",
              "undefined",
              "platform",
              "missing",
              "error",
              "reject",
              "unserialisable",
            ),
            markedJson,
          ),
          { maxLength: 3 },
        ),
        fc.array(
          fc.oneof(
            { weight: 3, arbitrary: hostMessage },
            // Well-formed answers, often to the same call twice.
            {
              weight: 3,
              arbitrary: fc
                .tuple(
                  fc.integer({ min: 1, max: 6 }),
                  fc.oneof(
                    markedJson.map((result) => ({ kind: "success", result })),
                    fc.record({
                      kind: fc.constant("error"),
                      code: marked,
                      message: fc.option(marked),
                      details: markedJson,
                    }),
                    fc.constant({ kind: "notImplemented" }),
                  ),
                )
                .map(([id, answer]) => JSON.stringify({ ...answer, id })),
            },
            {
              weight: 2,
              arbitrary: fc
                .tuple(
                  fc.integer({ min: 1, max: 6 }),
                  fc.constantFrom("a", "b", "c", "d"),
                  marked,
                  markedJson,
                )
                .map(([id, channel, method, args]) =>
                  JSON.stringify({ kind: "call", id, channel, method, args }),
                ),
            },
            {
              weight: 1,
              arbitrary: fc
                .integer({ min: 1, max: 6 })
                .map((id) => JSON.stringify({ kind: "popRoute", id })),
            },
            {
              weight: 1,
              arbitrary: lifecycleState.map((state) =>
                JSON.stringify({ kind: "lifecycle", state }),
              ),
            },
          ),
          { maxLength: 25 },
        ),
        async (s, calls, handlers, messages) => {
          logged.length = 0;
          faults.take();
          const wire = new Wire();
          const bridge = new HostBridge(wire);
          bridge.start();
          const delay = (p: Promise<unknown>) => s.schedule(p);
          for (const [channel, behaviour, value] of handlers) {
            bridge.setCallHandler(channel, handlerFor(behaviour, value, delay));
          }
          bridge.setPopRouteHandler(() => s.schedule(Promise.resolve(true)));
          const states: string[] = [];
          bridge.onLifecycle((state) => states.push(state));

          const settled = new Map<number, { times: number; value?: unknown; error?: unknown }>();
          calls.forEach(([channel, args], i) => {
            const id = i + 1;
            const note = (r: { value?: unknown; error?: unknown }) => {
              const prior = settled.get(id);
              settled.set(id, { ...r, times: (prior?.times ?? 0) + 1 });
            };
            bridge.invoke(channel, "m", args).then(
              (value) => note({ value }),
              (error) => note({ error }),
            );
          });

          // The first readable answer to each call decides it; later ones must change nothing.
          const first = new Map<number, Outcome>();
          const hostCalls: number[] = [];
          const pops: number[] = [];
          // One fixed line per dropped message: malformed, or an answer to no pending call.
          const expectedLog: string[] = [];
          for (const text of messages) {
            void s.schedule(Promise.resolve(text)).then(() => {
              const read = parseMessage(text, "host");
              const parsed = "message" in read ? read.message : null;
              if ("malformed" in read)
                expectedLog.push(`bridge: dropped a message ${read.malformed}`);
              if (
                parsed &&
                (parsed.kind === "success" ||
                  parsed.kind === "error" ||
                  parsed.kind === "notImplemented")
              ) {
                if (parsed.id <= calls.length && !first.has(parsed.id)) {
                  first.set(parsed.id, parsed);
                  const call = `${calls[parsed.id - 1]![0]} m`;
                  if (parsed.kind === "error") {
                    expectedLog.push(`bridge: the host answered ${call} with an error`);
                  } else if (parsed.kind === "notImplemented") {
                    expectedLog.push(`bridge: the host has no handler for ${call}`);
                  }
                } else {
                  const article = parsed.kind === "error" ? "an" : "a";
                  expectedLog.push(
                    `bridge: dropped ${article} ${parsed.kind} answer to no pending call`,
                  );
                }
              }
              if (parsed?.kind === "call") hostCalls.push(parsed.id);
              if (parsed?.kind === "popRoute") pops.push(parsed.id);
              wire.deliver(text);
            });
          }
          await s.waitAll();
          await realTurn();

          expect(faults.take()).toEqual([]);
          for (let id = 1; id <= calls.length; id++) {
            const outcome = first.get(id);
            const got = settled.get(id);
            if (!outcome) {
              expect(got, `call ${id} settled without an answer`).toBeUndefined();
              continue;
            }
            expect(got?.times, `call ${id}`).toBe(1);
            if (outcome.kind === "success") {
              expect(sameJson(got?.value, outcome.result), `call ${id} result`).toBe(true);
            } else if (outcome.kind === "notImplemented")
              expect(got?.error).toBeInstanceOf(MissingPluginException);
            else {
              expect(got?.error).toBeInstanceOf(PlatformException);
              const e = got?.error as PlatformException;
              expect([e.code, e.hostMessage, e.details]).toEqual([
                outcome.code,
                outcome.message,
                outcome.details,
              ]);
            }
          }
          // Each host call and back action gets exactly one reply; ids may repeat, so count them.
          const replies = wire.sent.filter((m) => m.kind !== "call");
          expect(replies.length).toBe(hostCalls.length + pops.length);
          for (const reply of replies) {
            expect(["success", "error", "notImplemented"]).toContain(reply.kind);
          }
          expect(logged).toEqual(expectedLog);
          expect(states.every((st) => (LIFECYCLE_STATES as readonly string[]).includes(st))).toBe(
            true,
          );
          bridge.stop();
        },
      ),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);

it(
  "the envelope reader takes any text without throwing and reads only well-typed own fields",
  () => {
    fc.assert(
      fc.property(fc.oneof(hostMessage, fc.string({ unit: "binary" })), (text) => {
        const message = parseInbound(text);
        if (message === null) return;
        expect(KINDS).toContain(message.kind);
        if ("id" in message) expect(Number.isSafeInteger(message.id) && message.id > 0).toBe(true);
        const raw = JSON.parse(text) as Record<string, unknown>;
        expect(Object.hasOwn(raw, "kind")).toBe(true);
        if (message.kind === "call") {
          expect(typeof message.channel).toBe("string");
          expect(typeof message.method).toBe("string");
        }
        if (message.kind === "error") {
          expect(typeof message.code).toBe("string");
          expect(message.message === null || typeof message.message === "string").toBe(true);
        }
      }),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);

it(
  "the native transport passes on texts only, whatever else the host object delivers",
  () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.anything(), fc.string())), (datas) => {
        logged.length = 0;
        let listener: ((event: { data: unknown }) => void) | null = null;
        const host = {
          postMessage: () => {},
          addEventListener: (_t: "message", l: (event: { data: unknown }) => void) => {
            listener = l;
          },
          removeEventListener: () => {},
        };
        const texts: string[] = [];
        const stop = nativeTransport(host).listen((t) => texts.push(t));
        for (const data of datas) listener!({ data });
        stop();
        expect(texts).toEqual(datas.filter((d): d is string => typeof d === "string"));
        expect(logged).toEqual(
          datas
            .filter((d) => typeof d !== "string")
            .map(() => "bridge: dropped a message that is not a text"),
        );
      }),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);
