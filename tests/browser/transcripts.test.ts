import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browserHarness";
import { trafficProblems } from "../support/protocolTraffic";
import {
  readTranscript,
  record,
  replay,
  type Scenario,
  TRANSCRIPTS_DIR,
  trafficOf,
} from "../support/transcripts";

// `npm run protocol:transcripts` records these scenarios afresh (RECORD_TRANSCRIPTS=1);
// every other run replays the committed files, so a change in what the module sends shows
// as a failing line, and the author re-records on purpose.

const browser = useBrowser();
const recording = process.env.RECORD_TRANSCRIPTS === "1";

const PASSPHRASE = "abc123";
const OTP = "428613";

const scenarios: Scenario[] = [
  {
    header: {
      transcript: "lock-out-and-restore",
      about:
        "Three wrong passphrases lock the user out for 90 s; the app goes to the background for 30 s and the lock screen restores the 60 s left when it comes back. The back action is refused on Android.",
      entry: "lockScreenEntry",
      locale: "en",
      platform: "android",
    },
    play: async (r) => {
      for (const wrong of ["wrong1", "wrong2", "wrong3"]) {
        await r.type("Enter your passphrase", wrong);
        await r.tap("Submit");
      }
      await r.lifecycle("paused");
      r.advanceHostClock(30_000);
      await r.lifecycle("resumed");
      await r.back();
    },
  },
  {
    header: {
      transcript: "forgot-passphrase",
      about:
        "Forgot passphrase? from the lock screen: the new passphrase twice, Get OTP, the OTP, the success message for 3 s, back on the lock screen, which asks for the lock-out state again and then unlocks with the new passphrase.",
      entry: "lockScreenEntry",
      locale: "en",
      platform: "android",
    },
    play: async (r) => {
      await r.tap("Forgot passphrase?");
      await r.type("Enter new passphrase", "newPass42");
      await r.type("Re-enter new passphrase", "newPass42");
      await r.tap("Get OTP");
      await r.type("Enter OTP", OTP);
      await r.tap("Submit");
      await r.settle(4000);
      await r.type("Enter your passphrase", "newPass42");
      await r.tap("Submit");
    },
  },
  {
    header: {
      transcript: "otp-from-sms",
      about:
        "The host reads the OTP from the SMS and pushes it with otpReceived: a wrong code is taken, submitted and refused inline, and stays in the field; the code of the SMS is taken, submitted and verified, the success message shows for 3 s and the lock screen asks for the lock-out state again.",
      entry: "lockScreenEntry",
      locale: "en",
      platform: "android",
    },
    play: async (r) => {
      await r.tap("Forgot passphrase?");
      await r.type("Enter new passphrase", "newPass42");
      await r.type("Re-enter new passphrase", "newPass42");
      await r.tap("Get OTP");
      await r.callModule("enterNewPassphraseScreen", "otpReceived", "111111");
      const sent = r.host.lastOtp;
      if (sent === null) throw new Error("The simulated host sent no OTP");
      await r.callModule("enterNewPassphraseScreen", "otpReceived", sent);
      await r.settle(4000);
    },
  },
  {
    header: {
      transcript: "security-list-custom-passphrase",
      about:
        "The security list with the custom passphrase in force: None opens the custom passphrase dialog, a wrong passphrase is refused inline, the right one delivers the choice, the list reloads, and the back button asks the host to close the screen.",
      entry: "securityOptionsListEntry",
      locale: "en",
      platform: "android",
    },
    play: async (r) => {
      await r.tap("None");
      await r.type("Passphrase", "wrong12");
      await r.tap("OK");
      await r.type("Passphrase", PASSPHRASE);
      await r.tap("OK");
      await r.tap("Back");
    },
  },
  {
    header: {
      transcript: "vault",
      about:
        "The vault page: a wrong old password is refused (false), the right one changes it (true) and the success alert is closed; then the host shows a text in the status line and hides it again.",
      entry: "vaultEntry",
      locale: "en",
      platform: "android",
    },
    play: async (r) => {
      await r.type("Old Password", "wrongpw1");
      await r.type("New Password", "newVault9");
      await r.type("Confirm Password", "newVault9");
      await r.tap("Save");
      await r.type("Old Password", "vault123");
      await r.tap("Save");
      await r.tap("OK");
      await r.callModule("vaultEntryScreen", "dataFromNative", "Synced to all your devices");
      await r.callModule("vaultEntryScreen", "dataFromNative", "");
    },
  },
  {
    header: {
      transcript: "errors-and-not-implemented",
      about:
        "A host that implements little on the lock screen: the lock-out query and the analytics are not implemented, the passphrase check answers with an error and the screen frees itself for another try; a call on a channel where no page listens is answered notImplemented, one on the lock screen's channel with an empty success.",
      entry: "lockScreenEntry",
      locale: "en",
      platform: "android",
    },
    setUp: (host) => {
      host.setFailure("lockScreen", "getExceededTimeLimit", "notImplemented");
      host.setFailure("lockScreen", "validatePassphrase", "error");
      host.setFailure("analyticsChannel", "sendAnalytics", "notImplemented");
    },
    play: async (r) => {
      await r.type("Enter your passphrase", PASSPHRASE);
      await r.tap("Submit");
      await r.callModule("vaultEntryScreen", "dataFromNative", "Nobody listens here");
      await r.callModule("lockScreen", "securityListOptionsUpdated", "updated");
    },
  },
  {
    header: {
      transcript: "vault-errors",
      about:
        "The vault page against a failing host: an error answer shows its message in the status line; a not-implemented answer changes nothing.",
      entry: "vaultEntry",
      locale: "en",
      platform: "android",
    },
    setUp: (host) => host.setFailure("vaultEntryScreen", "getPasswordUpdateStatus", "error"),
    play: async (r) => {
      await r.type("Old Password", "vault123");
      await r.type("New Password", "newVault9");
      await r.type("Confirm Password", "newVault9");
      await r.tap("Save");
      r.host.setFailure("vaultEntryScreen", "getPasswordUpdateStatus", "notImplemented");
      await r.tap("Save");
    },
  },
];

describe("recorded transcripts", () => {
  it.each(scenarios.map((s) => [s.header.transcript, s] as const))(
    "%s: every line fits the schema, and the module replays it exactly",
    async (name, scenario) => {
      if (recording) await record(browser(), scenario);
      const transcript = readTranscript(name);
      expect(transcript.header).toEqual(scenario.header);
      expect(trafficProblems(trafficOf(transcript))).toEqual([]);
      await replay(browser(), transcript);
    },
    60_000,
  );

  it("has a file for every scenario and a scenario for every file", () => {
    const files = readdirSync(TRANSCRIPTS_DIR)
      .filter((f) => f.endsWith(".jsonl"))
      .map((f) => f.replace(/\.jsonl$/, ""))
      .sort();
    expect(files).toEqual(scenarios.map((s) => s.header.transcript).sort());
  });
});
