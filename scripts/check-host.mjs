// `npm run check-host -- FILE.jsonl [...]`: checks sessions a host recorded in the
// transcripts' format against the contract and the rules of docs/host-protocol.md. Prints
// each problem with its line number and the rule; exits 1 when any is found.
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const files = process.argv.slice(2);
if (files.length === 0 || files.includes("--help")) {
  console.error("Usage: npm run check-host -- SESSION.jsonl [MORE.jsonl ...]");
  process.exit(2);
}

const { module: check } = await runnerImport(join(ROOT, "dev-host/sessionCheck.ts"), {
  root: ROOT,
  configFile: false,
  logLevel: "error",
});

let failed = false;
for (const file of files) {
  let source;
  try {
    source = await readFile(file, "utf8");
  } catch (error) {
    console.error(`${file}: cannot be read (${error.code ?? error.message})`);
    failed = true;
    continue;
  }
  const report = check.checkSession(source);
  console.log(check.formatReport(file, report));
  if (report.problems.length > 0) failed = true;
}
process.exit(failed ? 1 : 0);
