import { isValidOtp, isValidPassphrase, OTP_LENGTH } from "../src/Constants/passphraseRule";
import {
  type ChannelKey,
  channelKeyOf,
  channelName,
  LOCK_OUT_SECONDS,
  type ModuleMethodName,
} from "../src/platform/bridge/contract";
import type { Answer } from "../src/platform/bridge/envelope";
import type { JsonValue } from "../src/platform/bridge/shapes";

/** A JSON value as it travels on the bridge. */
export type Json = JsonValue;

export type FailureMode = "normal" | "error" | "notImplemented";

/** The full channel name for a short one ("lockScreen") or a full one; null when unknown. */
export function channelFullName(name: string): string | null {
  const key = channelKeyOf(name);
  return key === null ? null : channelName(key);
}

export function failureKey(channel: string, method: string): string {
  return `${channel}:${method}`;
}

export type SecurityOptionId = "none" | "deviceLock" | "usePassphrase";
/** The options of the host's own list that can be in force from the start (`?option=`). */
export const SECURITY_OPTION_IDS: readonly SecurityOptionId[] = [
  "none",
  "deviceLock",
  "usePassphrase",
];

/** One row of the security options list as the host keeps it; `selected` follows the one in force. */
export interface SecurityOptionRow {
  id: string;
  text: string;
  subtext: string;
  image: string;
  shouldNavigate: boolean;
  showTitleAsWarning: boolean;
}

// The ids of the row that opens the passphrase page: it sets one up while none is in force and
// resets it while the custom passphrase is, as a real host would offer.
const SET_PASSPHRASE = "setPassphrase";
const RESET_PASSPHRASE = "resetPassphrase";
const PASSPHRASE_ROW_TEXT: Readonly<Record<string, string>> = {
  [SET_PASSPHRASE]: "Set passphrase",
  [RESET_PASSPHRASE]: "Reset passphrase",
};

function row(id: string, text: string, subtext = "", shouldNavigate = false): SecurityOptionRow {
  return Object.freeze({ id, text, subtext, image: "", shouldNavigate, showTitleAsWarning: false });
}

/** The list the host serves unless it is edited. */
export const DEFAULT_SECURITY_OPTIONS: readonly SecurityOptionRow[] = Object.freeze([
  row("none", "None"),
  row("deviceLock", "Device lock", "Unlock the app with your device's screen lock"),
  row("usePassphrase", "Custom passphrase", "Unlock the app with a passphrase of your own"),
  row(SET_PASSPHRASE, PASSPHRASE_ROW_TEXT[SET_PASSPHRASE] ?? "", "", true),
]);

export interface HostSettings {
  /** The lock screen's passphrase, also the custom passphrase; "" means none is set. */
  passphrase: string;
  /** Wrong attempts that start a lock-out. */
  attempts: number;
  lockoutSeconds: number;
  /** The OTP every send uses; null sends a fresh random one each time. */
  fixedOtp: string | null;
  mobileNumber: string;
  email: string;
  vaultPassword: string;
  /** Refusals ask the module to show their message in an overlay. */
  showErrorsInOverlay: boolean;
  /** The id of the security option in force; any id, also one the list does not hold. */
  securityOption: string;
  /** The list `getSecurityOptionsList` serves, in order. */
  securityOptions: readonly SecurityOptionRow[];
  /** Keyed by `failureKey(full channel name, method)`; absent means normal. */
  failures: Readonly<Record<string, FailureMode>>;
}

export const DEFAULT_SETTINGS: Readonly<HostSettings> = Object.freeze({
  passphrase: "abc123",
  attempts: 3,
  lockoutSeconds: 90,
  fixedOtp: null,
  mobileNumber: "+91 ••••• ••321",
  email: "j•••@example.com",
  vaultPassword: "vault123",
  showErrorsInOverlay: false,
  securityOption: "usePassphrase",
  securityOptions: DEFAULT_SECURITY_OPTIONS,
  failures: Object.freeze({}),
});

export interface AnalyticsEvent {
  eventName: string;
  properties: Readonly<Record<string, string>> | null;
  at: number;
}

export interface GuardState {
  wrongAttempts: number;
  /** Whole seconds of lock-out left; 0 when none. */
  secondsLeft: number;
}

export interface SimulatedHostOptions {
  settings?: Partial<HostSettings>;
  /** Milliseconds since an epoch; inject a fake one in tests. */
  now?: () => number;
  /** Makes an OTP when none is fixed. */
  randomOtp?: () => string;
}

const LOCKED_OUT_MESSAGE = "Too many attempts.";

/** The two screens that check a passphrase: the lock screen, and the custom passphrase dialog. */
type PassphraseScreen = "lockScreen" | "dialog";

/** An OTP of digits only, as an SMS code usually is; the module takes letters too. */
function randomOtp(): string {
  const [n = 0] = crypto.getRandomValues(new Uint32Array(1));
  return String(n % 10 ** OTP_LENGTH).padStart(OTP_LENGTH, "0");
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The own string field `key` of an object argument, or null. */
function textField(args: Json, key: string): string | null {
  if (!isObject(args) || !Object.hasOwn(args, key)) return null;
  const value = args[key];
  return typeof value === "string" ? value : null;
}

function invalidArgument(message: string): Answer {
  return { kind: "error", code: "invalid-argument", message };
}

function success(result?: Json): Answer {
  return result === undefined ? { kind: "success" } : { kind: "success", result };
}

/** Throws a RangeError naming the first setting that a host could not work with. */
export function checkSettings(settings: HostSettings): void {
  if (!Number.isSafeInteger(settings.attempts) || settings.attempts < 1) {
    throw new RangeError("Attempts before lock-out must be a whole number of at least 1.");
  }
  if (!Number.isSafeInteger(settings.lockoutSeconds) || settings.lockoutSeconds < 1) {
    throw new RangeError("Lock-out seconds must be a whole number of at least 1.");
  }
  if (settings.fixedOtp !== null && !isValidOtp(settings.fixedOtp)) {
    throw new RangeError(
      `A fixed OTP must be ${OTP_LENGTH} letters or digits (leave it empty for a random one).`,
    );
  }
  if (settings.passphrase !== "" && !isValidPassphrase(settings.passphrase)) {
    throw new RangeError("The passphrase must be 6 to 20 letters or digits (or empty for none).");
  }
  if (typeof settings.securityOption !== "string") {
    throw new RangeError("The security option in force must be an id.");
  }
  if (!Array.isArray(settings.securityOptions) || !settings.securityOptions.every(isRow)) {
    throw new RangeError("Each security option needs texts for its id, title, subtitle and image.");
  }
  for (const mode of Object.values(settings.failures)) {
    if (mode !== "normal" && mode !== "error" && mode !== "notImplemented") {
      throw new RangeError(`Unknown failure mode "${String(mode)}".`);
    }
  }
}

function isRow(value: unknown): value is SecurityOptionRow {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === "string" &&
    typeof r.text === "string" &&
    typeof r.subtext === "string" &&
    typeof r.image === "string" &&
    typeof r.shouldNavigate === "boolean" &&
    typeof r.showTitleAsWarning === "boolean"
  );
}

class AttemptGuard {
  wrong = 0;
  lockedUntil: number | null = null;

  constructor(private readonly now: () => number) {}

  secondsLeft(): number {
    if (this.lockedUntil === null) return 0;
    const ms = this.lockedUntil - this.now();
    if (ms <= 0) {
      // A served lock-out gives a fresh set of attempts.
      this.clear();
      return 0;
    }
    return Math.ceil(ms / 1000);
  }

  lock(seconds: number): void {
    this.lockedUntil = this.now() + seconds * 1000;
  }

  clear(): void {
    this.wrong = 0;
    this.lockedUntil = null;
  }
}

/**
 * The host side of the six channels, in memory: checks passphrases with attempt
 * counting and timed lock-outs, sends and checks OTPs, keeps the security option,
 * changes the vault password and records analytics. No DOM.
 */
export class SimulatedHost {
  private current: HostSettings;
  private readonly initial: HostSettings;
  private readonly now: () => number;
  private readonly randomOtp: () => string;
  private readonly lockGuard: AttemptGuard;
  private readonly customGuard: AttemptGuard;
  private validOtp: string | null = null;
  private sentOtp: string | null = null;
  private readonly events: AnalyticsEvent[] = [];
  private dismissCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: SimulatedHostOptions = {}) {
    this.now = options.now ?? Date.now;
    this.randomOtp = options.randomOtp ?? randomOtp;
    this.lockGuard = new AttemptGuard(this.now);
    this.customGuard = new AttemptGuard(this.now);
    const settings = { ...DEFAULT_SETTINGS, ...options.settings };
    checkSettings(settings);
    this.current = settings;
    this.initial = settings;
  }

  /**
   * Back to the settings it was made with, and to a host that has seen nothing: no wrong
   * attempts or lock-outs, no OTP sent, no analytics events, no dismissals.
   */
  reset(): void {
    this.current = this.initial;
    this.lockGuard.clear();
    this.customGuard.clear();
    this.validOtp = null;
    this.sentOtp = null;
    this.events.length = 0;
    this.dismissCount = 0;
    this.emit();
  }

  get settings(): Readonly<HostSettings> {
    return this.current;
  }

  /** Changes settings; throws a RangeError (and changes nothing) for unusable values. */
  configure(changes: Partial<HostSettings>): void {
    const next = { ...this.current, ...changes };
    checkSettings(next);
    this.current = next;
    this.emit();
  }

  setFailure(channel: string, method: string, mode: FailureMode): void {
    const full = channelFullName(channel) ?? channel;
    const failures = { ...this.current.failures };
    if (mode === "normal") delete failures[failureKey(full, method)];
    else failures[failureKey(full, method)] = mode;
    this.configure({ failures });
  }

  failureOf(channel: string, method: string): FailureMode {
    const full = channelFullName(channel) ?? channel;
    const key = failureKey(full, method);
    return Object.hasOwn(this.current.failures, key)
      ? (this.current.failures[key] ?? "normal")
      : "normal";
  }

  /** The OTP of the last send, for the panel; null before the first. */
  get lastOtp(): string | null {
    return this.sentOtp;
  }

  get analytics(): readonly AnalyticsEvent[] {
    return this.events;
  }

  clearAnalytics(): void {
    this.events.length = 0;
    this.emit();
  }

  /** How often the module asked the host to close the security list. */
  get dismissals(): number {
    return this.dismissCount;
  }

  lockScreenState(): GuardState {
    return { wrongAttempts: this.lockGuard.wrong, secondsLeft: this.lockGuard.secondsLeft() };
  }

  customPassphraseState(): GuardState {
    return { wrongAttempts: this.customGuard.wrong, secondsLeft: this.customGuard.secondsLeft() };
  }

  /** Forgets wrong attempts and ends lock-outs on both passphrase checks. */
  clearAttempts(): void {
    this.lockGuard.clear();
    this.customGuard.clear();
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Answers one call from the module. */
  handle(channel: string, method: string, args: Json = null): Answer {
    const mode = this.failureOf(channel, method);
    if (mode === "error") {
      return {
        kind: "error",
        code: "simulated-error",
        message: `Simulated host error in ${method}`,
      };
    }
    if (mode === "notImplemented") return { kind: "notImplemented" };
    const answer = this.serve(channel, method, args);
    this.emit();
    return answer;
  }

  private serve(channel: string, method: string, args: Json): Answer {
    const key = channelKeyOf(channel);
    if (key === null || channel !== channelName(key)) return { kind: "notImplemented" };
    const methods: Readonly<Record<string, (args: Json) => Answer>> = this.methods[key];
    const serve = Object.hasOwn(methods, method) ? methods[method] : undefined;
    return serve ? serve(args) : { kind: "notImplemented" };
  }

  // Keyed by the protocol: a channel or method missing here, or one it does not have, fails
  // to compile.
  private readonly methods: {
    readonly [C in ChannelKey]: Readonly<Record<ModuleMethodName<C>, (args: Json) => Answer>>;
  } = {
    analyticsChannel: { sendAnalytics: (args) => this.recordAnalytics(args) },
    lockScreen: {
      validatePassphrase: (args) => this.checkPassphrase("lockScreen", args),
      getExceededTimeLimit: () => this.exceededTimeLimit(),
    },
    securityOptionsListScreen: {
      getSecurityOptionsList: () => success(this.securityOptionsJson()),
      securityOptionSelected: (args) => this.selectOption(args),
      dismissSecurityListScreen: () => {
        this.dismissCount += 1;
        return success();
      },
    },
    submitPassphraseScreen: {
      validatePassphrase: (args) => this.checkPassphrase("dialog", args),
    },
    enterNewPassphraseScreen: {
      sendOtp: () => this.sendOtp(),
      createdNewPassphrase: (args) => this.createNewPassphrase(args),
    },
    vaultEntryScreen: {
      getPasswordUpdateStatus: (args) => this.changeVaultPassword(args),
    },
  };

  private refusal(message: string, extra: Record<string, string> = {}): Record<string, string> {
    const answer: Record<string, string> = { status: "false", errorMessage: message, ...extra };
    if (this.current.showErrorsInOverlay) answer.showMessageInOverlay = "true";
    return answer;
  }

  /**
   * A refusal for a running lock-out. The lock screen's answer carries the seconds, at most
   * the longest the screen takes (a longer lock-out is reported as that until fewer are
   * left), and the warning glyph; the dialog reads neither, so it gets neither.
   */
  private lockedOut(seconds: number, screen: PassphraseScreen): Record<string, string> {
    if (screen === "dialog") return this.refusal(LOCKED_OUT_MESSAGE, { exceededLimit: "true" });
    return this.refusal(LOCKED_OUT_MESSAGE, {
      showWarningFont: "true",
      exceededLimit: "true",
      exceededLimitRemainingTime: String(Math.min(seconds, LOCK_OUT_SECONDS.max)),
    });
  }

  private checkPassphrase(screen: PassphraseScreen, args: Json): Answer {
    const guard = screen === "lockScreen" ? this.lockGuard : this.customGuard;
    const passPhrase = textField(args, "passPhrase");
    if (passPhrase === null) return invalidArgument("passPhrase must be a text");
    const left = guard.secondsLeft();
    if (left > 0) return success(this.lockedOut(left, screen));
    const { passphrase, attempts, lockoutSeconds } = this.current;
    if (passphrase !== "" && passPhrase === passphrase) {
      guard.clear();
      return success({ status: "true" });
    }
    guard.wrong += 1;
    if (guard.wrong >= attempts) {
      guard.lock(lockoutSeconds);
      return success(this.lockedOut(lockoutSeconds, screen));
    }
    const remaining = attempts - guard.wrong;
    const noun = remaining === 1 ? "attempt" : "attempts";
    const message = `Incorrect passphrase. ${remaining} ${noun} left`;
    return success(
      screen === "lockScreen"
        ? this.refusal(message, { showWarningFont: "true" })
        : this.refusal(message),
    );
  }

  private exceededTimeLimit(): Answer {
    const left = this.lockGuard.secondsLeft();
    if (left > 0) {
      return success({
        exceededLimit: "true",
        exceededLimitRemainingTime: String(Math.min(left, LOCK_OUT_SECONDS.max)),
        errorMessage: LOCKED_OUT_MESSAGE,
      });
    }
    return success({ exceededLimit: "false", exceededLimitRemainingTime: "0", errorMessage: "" });
  }

  /** The rows as served now: the passphrase row reads set or reset by the option in force. */
  servedSecurityOptions(): SecurityOptionRow[] {
    const custom = this.current.securityOption === "usePassphrase";
    return this.current.securityOptions.map((r) => {
      if (r.id !== SET_PASSPHRASE && r.id !== RESET_PASSPHRASE) return r;
      const id = custom ? RESET_PASSPHRASE : SET_PASSPHRASE;
      const standard = Object.values(PASSPHRASE_ROW_TEXT).includes(r.text);
      return { ...r, id, text: standard ? (PASSPHRASE_ROW_TEXT[id] ?? r.text) : r.text };
    });
  }

  private securityOptionsJson(): string {
    const inForce = this.current.securityOption;
    const options = this.servedSecurityOptions().map((r) => ({
      id: r.id,
      text: r.text,
      subtext: r.subtext,
      image: r.image,
      itemAdditionalInformation: {
        selected: String(r.id === inForce),
        shouldNavigate: String(r.shouldNavigate),
        showTitleAsWarning: String(r.showTitleAsWarning),
      },
    }));
    return JSON.stringify(options);
  }

  private selectOption(args: Json): Answer {
    if (typeof args !== "string") return invalidArgument("the option id must be a text");
    // The choice takes effect once the new passphrase is confirmed with an OTP.
    if (args === SET_PASSPHRASE || args === RESET_PASSPHRASE) return success(true);
    if (args === "" || !this.servedSecurityOptions().some((r) => r.id === args)) {
      return success(false);
    }
    if (args === "usePassphrase" && this.current.passphrase === "") return success(false);
    this.current = { ...this.current, securityOption: args };
    return success(true);
  }

  private sendOtp(): Answer {
    const otp = this.current.fixedOtp ?? this.randomOtp();
    this.validOtp = otp;
    this.sentOtp = otp;
    return success({
      status: "true",
      mobileNumber: this.current.mobileNumber,
      emailId: this.current.email,
    });
  }

  private createNewPassphrase(args: Json): Answer {
    const otp = textField(args, "otp");
    const passPhrase = textField(args, "passPhrase");
    if (otp === null || passPhrase === null) {
      return invalidArgument("otp and passPhrase must be texts");
    }
    if (this.validOtp === null || otp !== this.validOtp) {
      return success(this.refusal("Incorrect OTP"));
    }
    if (!isValidPassphrase(passPhrase)) {
      return success(this.refusal("The passphrase must be 6 to 20 letters or digits"));
    }
    // An OTP confirms one change only.
    this.validOtp = null;
    this.current = { ...this.current, passphrase: passPhrase, securityOption: "usePassphrase" };
    this.lockGuard.clear();
    this.customGuard.clear();
    return success({ status: "true" });
  }

  private recordAnalytics(args: Json): Answer {
    const eventName = textField(args, "eventName");
    if (eventName === null || !isObject(args)) return invalidArgument("eventName must be a text");
    let properties: Record<string, string> | null = null;
    if (Object.hasOwn(args, "properties")) {
      const raw = args.properties;
      if (!isObject(raw)) return invalidArgument("properties must be a map of texts");
      properties = {};
      for (const [key, value] of Object.entries(raw)) {
        if (typeof value !== "string") return invalidArgument("properties must be a map of texts");
        properties[key] = value;
      }
    }
    this.events.push({ eventName, properties, at: this.now() });
    return success();
  }

  private changeVaultPassword(args: Json): Answer {
    const oldPassword = textField(args, "oldPassword");
    const newPassword = textField(args, "newPassword");
    const confirmPassword = textField(args, "confirmPassword");
    if (oldPassword === null || newPassword === null || confirmPassword === null) {
      return invalidArgument("oldPassword, newPassword and confirmPassword must be texts");
    }
    const changed =
      oldPassword === this.current.vaultPassword &&
      newPassword !== "" &&
      newPassword === confirmPassword;
    if (changed) this.current = { ...this.current, vaultPassword: newPassword };
    return success(changed);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
