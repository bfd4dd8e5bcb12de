/*
 * Renders AppRoot over fake services and checks what it puts on the document and gives its pages:
 * title, resolved language, message set and debug ribbon. The device's languages are set through
 * the test helpers, and the Language page shows which locale reached the tree through context.
 * Build mode is stubbed per test and restored afterwards.
 */
import { act, render, screen } from "@testing-library/preact";
import { render as renderNow } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { renderPage, setDevice, withServices } from "../../tests/support/render";
import { AppLocalizations } from "../l10n/appLocalizations";
import { AppRoot } from "./appRoot";
import { useLocalizations } from "./localizations";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => {
  host.dispose();
  vi.unstubAllEnvs();
});

/**
 * Prints the locale code and one translated message, so a test can tell a changed code from a
 * message set that was really loaded for it.
 */
function Language() {
  const loaded = useLocalizations();
  const security = AppLocalizations.of(loaded)?.security;
  return <p data-testid="language">{`${loaded.locale.languageCode} ${security}`}</p>;
}

/** A module's application root over the test's services, with the debug ribbon asked or not. */
function moduleRoot(banner: boolean) {
  return withServices(
    <AppRoot
      title="Nimbra"
      theme={{}}
      supportedLocales={AppLocalizations.supportedLocales}
      delegates={[AppLocalizations.delegate]}
      debugShowCheckedModeBanner={banner}
      home={() => <p>home</p>}
    />,
  );
}

describe("AppRoot", () => {
  it("sets the document title", () => {
    renderPage(() => <Language />);
    expect(document.title).toBe("Nimbra");
  });

  // The first preferred language that is supported wins, so Marathi is passed over for Hindi; with
  // none supported, as for French and German, it ends at English.
  it.each([
    ["hi-IN", "hi"],
    ["mr-IN,hi-IN", "hi"],
    ["en-GB", "en"],
    ["fr-FR,de", "en"],
  ])("resolves %s to %s, on <html lang> and for the pages", (device, language) => {
    renderPage(() => <Language />, { locale: device });
    expect(document.documentElement.lang).toBe(language);
    expect(screen.getByTestId("language").textContent).toMatch(new RegExp(`^${language} `));
  });

  it("has title and language in place as soon as it is drawn", () => {
    setDevice({ locale: "hi-IN" });
    // Cleared first, or the title left by an earlier test would satisfy the check.
    document.title = "";
    const container = document.body.appendChild(document.createElement("div"));
    // Preact's own render, not act(): passive effects have not run when it returns.
    renderNow(moduleRoot(false), container);
    expect([document.title, document.documentElement.lang]).toEqual(["Nimbra", "hi"]);
    // Rendering null unmounts the root, so its effect cleanups run before the container goes.
    renderNow(null, container);
    container.remove();
  });

  it("resolves again when the device's languages change", () => {
    renderPage(() => <Language />, { locale: "en" });
    expect(screen.getByTestId("language").textContent).toBe("en Security");
    // This alone redraws nothing: the root reads the preferred languages again only on the
    // languagechange event below.
    setDevice({ locale: "hi-IN" });
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(document.documentElement.lang).toBe("hi");
    expect(screen.getByTestId("language").textContent).toBe("hi सुरक्षा");
  });

  describe("debug banner", () => {
    const root = () => render(moduleRoot(true));
    const banner = () => document.querySelector(".debug-banner");

    // The "test" row is the special one: DEV is true there, yet the ribbon stays away because the
    // mode is checked as well.
    it.each([
      ["test", true, false],
      ["production", false, false],
      ["development", true, true],
    ])("in %s mode (DEV %s) is drawn: %s", (mode, dev, drawn) => {
      // Stubbed before root(), since AppRoot reads the mode while it renders.
      vi.stubEnv("MODE", mode);
      vi.stubEnv("DEV", dev);
      vi.stubEnv("PROD", !dev);
      root();
      expect(banner() !== null).toBe(drawn);
    });
  });
});
