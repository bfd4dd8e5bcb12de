/*
 * Pins the rule on which folder may import from which, using sample pairs of file and specifier,
 * and checks that the import reader finds the specifiers the rule is applied to.
 */
import { describe, expect, it } from "vitest";
import { importsOf, problemsOf } from "../../scripts/check-layers.mjs";

describe("the layer rule", () => {
  // Specifiers are relative to the file in the same row: "../../kit/overlay" from
  // src/platform/bridge/bridge.ts climbs to src/kit/overlay.
  it.each<[string, string, string, boolean]>([
    ["a page takes the kit", "src/2FA/passphraseLockScreen.tsx", "../kit/countdown", true],
    ["a page takes the platform", "src/passwordChange.tsx", "./platform/services", true],
    ["the kit takes the texts", "src/kit/appRoot.tsx", "../l10n/localizations", true],
    ["the texts take the platform", "src/l10n/appLocalizations.ts", "../platform/locale", true],
    ["the platform takes a page", "src/platform/services.ts", "../2FA/refusal", false],
    ["the platform takes the kit", "src/platform/bridge/bridge.ts", "../../kit/overlay", false],
    ["the kit takes a widget", "src/kit/secretField.tsx", "../CustomWidgets/buttons", false],
    ["the texts take the kit", "src/l10n/appLocalizations.ts", "../kit/localizations", false],
    ["a page takes the workbench", "src/main.tsx", "../dev-host/host", false],
  ])("%s: allowed %s", (_name, file, spec, allowed) => {
    // An empty problem list means allowed, so a forbidden row needs at least one problem.
    expect(problemsOf(file, spec).length === 0).toBe(allowed);
  });

  it("reads every kind of import, type-only ones included", () => {
    const text = [
      'import type { A } from "./a";',
      'import "./b.css";',
      'export { c } from "../c";',
      'const d = await import("./d");',
      'import { e } from "preact";',
    ].join("\n");
    // Relative specifiers come back in source order; the bare "preact" is left out.
    expect(importsOf(text)).toEqual(["./a", "./b.css", "../c", "./d"]);
  });
});
