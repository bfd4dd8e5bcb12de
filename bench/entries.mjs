// The benchmark's names for the entry points and host methods, taken from the module's
// protocol table, so that a renamed entry or method stops the benchmark at once; and the
// envelope's builder of the fake host's answers.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const { module: protocol } = await runnerImport(join(ROOT, "src/platform/bridge/protocol.ts"), {
  root: ROOT,
  configFile: false,
  logLevel: "error",
});

const [main, lockScreen, securityList, vault] = protocol.ENTRY_NAMES;
export const ENTRY = Object.freeze({ main, lockScreen, securityList, vault });

export const ENTRIES = Object.freeze([...protocol.ENTRY_NAMES]);

/** The envelope's `successMessage(id, result)`, which uses nothing outside its own body. */
export const successMessage = protocol.successMessage;

/** The envelope's other builders, for the sessions the benchmark replays. */
export const { callMessage, notImplementedMessage, readyMessage } = protocol;

/** A channel's full name, by its key. */
export const channelName = protocol.channelName;

/**
 * Checks a scene's answers, keyed by method name, against the contract: every method must
 * be one the module calls, and every answer must have that method's answer shape.
 */
export function checkAnswers(scene, answers) {
  for (const [name, answer] of Object.entries(answers)) {
    const specs = methodSpecs(scene, name);
    if (!specs.some((spec) => protocol.shapeProblems(spec.answer, answer, "result").length === 0)) {
      throw new Error(`${scene}: the answer to "${name}" does not have the contract's shape`);
    }
  }
  return answers;
}

/** A method name the benchmark waits for, checked against the contract. */
export function method(name) {
  methodSpecs("benchmark", name);
  return name;
}

function methodSpecs(scene, name) {
  const specs = protocol.CHANNEL_KEYS.map((key) =>
    protocol.moduleMethod(protocol.channelName(key), name),
  ).filter((spec) => spec !== null);
  if (specs.length === 0) throw new Error(`${scene}: "${name}" is no method the module calls`);
  return specs;
}

/** The module's page for `entry`, under the server at `baseUrl` (ending in a slash). */
export function moduleUrl(baseUrl, entry) {
  const query = new URLSearchParams({ entry, locale: "en", platform: "android" });
  return `${baseUrl}module/index.html?${query}`;
}
