import { describe, expect, it } from "vitest";
import { channelName } from "../src/platform/bridge/protocol";
import { readPageQuery } from "./query";
import { Simulator, wrongOtp } from "./simulator";

describe("a call into the module typed by a person", () => {
  it("sends nothing when the argument is not JSON, and says why", () => {
    const sim = new Simulator(readPageQuery("?entry=vaultEntry"), window);
    expect(sim.callModuleFromText("vaultEntryScreen", "dataFromNative", "Hello")).toEqual({
      error:
        'Argument: Not JSON: at line 1, column 1. A text needs double quotes, e.g. "Wrong passphrase".',
    });
    expect(sim.moduleCalls).toEqual([]);
    expect(sim.bridge.timeline.log).toEqual([]);

    // The same call with the argument quoted is tried (there is no frame here to take it).
    expect(sim.callModuleFromText("vaultEntryScreen", "dataFromNative", '"Hello"')).toBeNull();
    expect(sim.moduleCalls).toHaveLength(1);
    expect(sim.bridge.timeline.log.map((e) => e.text)).toEqual([
      "no module frame for a call message",
    ]);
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
    expect(sim.bridge.timeline.log).toEqual([]);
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

describe("saving a transcript", () => {
  it("refuses before the module has loaded, and saves the run's lines with stand-ins after", () => {
    const sim = new Simulator(readPageQuery("?entry=vaultEntry"), window);
    const options = { name: "my run/1", about: "", keepSecrets: false };
    expect(() => sim.transcript(options)).toThrow(
      "Nothing to save yet: the module has not loaded.",
    );
    void sim.load().catch(() => {});
    sim.bridge.recordUser({
      from: "user",
      action: "type",
      target: "Old Password",
      text: "vault123",
      secret: true,
    });
    const saved = sim.transcript(options);
    expect(saved.fileName).toBe("my-run-1.jsonl");
    expect(saved.text).not.toContain("vault123");
    expect(saved.text.split("\n")[0]).toContain("stand-ins of the same form");
    sim.bridge.stop();
  });
});

describe("the OTP by SMS", () => {
  it("waits for a first OTP before it delivers one", async () => {
    const sim = new Simulator(readPageQuery("?entry=lockScreenEntry&otp=428613"), window);
    await expect(sim.deliverOtp("sent")).rejects.toThrow("No OTP has been sent yet.");
    expect(sim.sms).toBeNull();
    sim.host.handle(channelName("enterNewPassphraseScreen"), "sendOtp", null);
    // There is no module frame here to take it; the call is tried and its failure kept.
    await expect(sim.deliverOtp("wrong")).rejects.toThrow();
    expect(sim.sms).toMatchObject({ which: "wrong", answer: { failed: expect.any(String) } });
    sim.bridge.stop();
  });

  it.each(["428613", "000000", "999999", "123456"])("never sends %s as the wrong OTP", (otp) => {
    const wrong = wrongOtp(otp);
    expect(wrong).toMatch(/^\d{6}$/);
    expect([...wrong].every((ch, i) => ch !== otp[i])).toBe(true);
  });
});
