import { isValidOtp, isValidPassphrase, OTP_LENGTH } from "../src/Constants/passphraseRule";
import { ENTRY_NAMES, type EntryName } from "../src/platform/bridge/contract";
import {
  channelFullName,
  type HostSettings,
  SECURITY_OPTION_IDS,
  type SecurityOptionId,
} from "./host";

/** The module's entry points, from the protocol. */
export const ENTRIES = ENTRY_NAMES;
export type Entry = EntryName;

export const LOCALES = [
  { value: "en", label: "English" },
  { value: "hi-IN,en", label: "Hindi" },
  { value: "mr-IN", label: "Marathi (falls back)" },
] as const;

export const PLATFORMS = ["android", "ios"] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface FrameParams {
  entry: Entry;
  locale: string;
  platform: Platform;
}

/** How the module reaches the workbench: the parent frame, or `NimbraHost` in its window. */
export const TRANSPORTS = [
  { value: "parent", label: "parent frame" },
  { value: "native", label: "NimbraHost (Android)" },
] as const;
export type Transport = (typeof TRANSPORTS)[number]["value"];

/** The phone sizes the frame takes, in CSS pixels. */
export const DEVICES = [
  { value: "small", label: "Small phone", width: 320, height: 568 },
  { value: "phone", label: "Phone", width: 360, height: 760 },
  { value: "large", label: "Large phone", width: 412, height: 915 },
] as const;
export type Device = (typeof DEVICES)[number]["value"];

/** A method set from the query to answer with an error or as not implemented. */
export interface QueryFailure {
  /** The full channel name. */
  channel: string;
  method: string;
  mode: "error" | "notImplemented";
}

export const DEFAULT_FRAME: Readonly<FrameParams> = {
  entry: "main",
  locale: "en",
  platform: "android",
};

export interface PageQuery {
  settings: Partial<HostSettings>;
  frame: FrameParams;
  transport: Transport;
  device: Device;
  /** Milliseconds the host waits before each answer. */
  delayMs: number;
  failures: QueryFailure[];
  /** One line for each query value that was ignored. */
  problems: string[];
}

/** Query keys whose values are secrets of the simulated user. */
export const SECRET_QUERY_KEYS: readonly string[] = ["passphrase", "otp", "vaultPassword"];

const FAILURE_MODES: readonly string[] = ["error", "notImplemented", "normal"];

function wholeNumber(text: string, min: number): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= min ? n : null;
}

/**
 * Reads the simulator page's query, e.g.
 * `?passphrase=abc123&attempts=3&lockout=90&fail=lockScreen:validatePassphrase:error`.
 * Unusable values are left at their defaults and named in `problems`.
 */
export function readPageQuery(search: string): PageQuery {
  const q = new URLSearchParams(search);
  const settings: Partial<HostSettings> = {};
  const frame: FrameParams = { ...DEFAULT_FRAME };
  const problems: string[] = [];
  let delayMs = 0;

  const text = (key: string): string | null => q.get(key);

  const passphrase = text("passphrase");
  if (passphrase !== null) {
    if (passphrase === "" || isValidPassphrase(passphrase)) settings.passphrase = passphrase;
    else problems.push("passphrase: must be 6 to 20 letters or digits");
  }
  const attempts = text("attempts");
  if (attempts !== null) {
    const n = wholeNumber(attempts, 1);
    if (n === null) problems.push("attempts: must be a whole number of at least 1");
    else settings.attempts = n;
  }
  const lockout = text("lockout");
  if (lockout !== null) {
    const n = wholeNumber(lockout, 1);
    if (n === null) problems.push("lockout: must be a whole number of seconds, at least 1");
    else settings.lockoutSeconds = n;
  }
  const otp = text("otp");
  if (otp !== null) {
    if (otp === "") settings.fixedOtp = null;
    else if (isValidOtp(otp)) settings.fixedOtp = otp;
    else problems.push(`otp: must be ${OTP_LENGTH} letters or digits`);
  }
  const vaultPassword = text("vaultPassword");
  if (vaultPassword !== null) settings.vaultPassword = vaultPassword;
  const mobile = text("mobile");
  if (mobile !== null) settings.mobileNumber = mobile;
  const email = text("email");
  if (email !== null) settings.email = email;
  const overlay = text("overlay");
  if (overlay !== null) {
    if (overlay === "true" || overlay === "false")
      settings.showErrorsInOverlay = overlay === "true";
    else problems.push("overlay: must be true or false");
  }
  const option = text("option");
  if (option !== null) {
    if (SECURITY_OPTION_IDS.includes(option as SecurityOptionId)) {
      settings.securityOption = option as SecurityOptionId;
    } else problems.push(`option: must be one of ${SECURITY_OPTION_IDS.join(", ")}`);
  }
  const delay = text("delay");
  if (delay !== null) {
    const n = wholeNumber(delay, 0);
    if (n === null) problems.push("delay: must be a whole number of milliseconds");
    else delayMs = n;
  }

  const failures: QueryFailure[] = [];
  for (const list of q.getAll("fail")) {
    for (const item of list.split(",")) {
      if (item.trim() === "") continue;
      const parts = item.trim().split(":");
      const mode = parts.pop() ?? "";
      const method = parts.pop() ?? "";
      const channel = channelFullName(parts.join(":"));
      if (channel === null || method === "" || !FAILURE_MODES.includes(mode)) {
        problems.push(`fail: cannot read "${item.trim()}" (channel:method:error|notImplemented)`);
        continue;
      }
      const at = failures.findIndex((f) => f.channel === channel && f.method === method);
      if (at >= 0) failures.splice(at, 1);
      if (mode !== "normal") failures.push({ channel, method, mode: mode as QueryFailure["mode"] });
    }
  }

  let transport: Transport = "parent";
  const transportText = text("transport");
  if (transportText !== null) {
    const found = TRANSPORTS.find((t) => t.value === transportText);
    if (found) transport = found.value;
    else problems.push(`transport: must be ${TRANSPORTS.map((t) => t.value).join(" or ")}`);
  }
  let device: Device = "phone";
  const deviceText = text("device");
  if (deviceText !== null) {
    const found = DEVICES.find((d) => d.value === deviceText);
    if (found) device = found.value;
    else problems.push(`device: must be one of ${DEVICES.map((d) => d.value).join(", ")}`);
  }

  const entry = text("entry");
  if (entry !== null) {
    if ((ENTRIES as readonly string[]).includes(entry)) frame.entry = entry as Entry;
    else problems.push(`entry: must be one of ${ENTRIES.join(", ")}`);
  }
  const locale = text("locale");
  if (locale !== null && locale.trim() !== "") frame.locale = locale.trim();
  const platform = text("platform");
  if (platform !== null) {
    if ((PLATFORMS as readonly string[]).includes(platform)) frame.platform = platform as Platform;
    else problems.push("platform: must be android or ios");
  }

  return { settings, frame, transport, device, delayMs, failures, problems };
}

/** The same query without its secret values, for the address bar. */
export function withoutSecrets(search: string): string {
  const q = new URLSearchParams(search);
  for (const key of SECRET_QUERY_KEYS) q.delete(key);
  const rest = q.toString();
  return rest === "" ? "" : `?${rest}`;
}

export function moduleUrl(frame: FrameParams): string {
  const q = new URLSearchParams({
    entry: frame.entry,
    locale: frame.locale,
    platform: frame.platform,
  });
  return `/module/index.html?${q.toString()}`;
}
