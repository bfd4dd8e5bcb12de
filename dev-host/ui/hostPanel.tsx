import { useId, useState } from "preact/hooks";
import {
  DEFAULT_SECURITY_OPTIONS,
  type HostSettings,
  type SecurityOptionRow,
  type SimulatedHost,
} from "../host";
import type { Simulator } from "../simulator";
import { Section, TextSetting, wholeNumber } from "./common";

function guardLine(name: string, state: { wrongAttempts: number; secondsLeft: number }): string {
  const lock = state.secondsLeft > 0 ? `, locked out for ${state.secondsLeft} s` : "";
  return `${name}: ${state.wrongAttempts} wrong attempt${state.wrongAttempts === 1 ? "" : "s"}${lock}`;
}

function configure(host: SimulatedHost, changes: Partial<HostSettings>): void {
  host.configure(changes);
}

/** The list `getSecurityOptionsList` serves: rows to add, remove, reorder and edit. */
function SecurityOptionsEditor({ host }: { host: SimulatedHost }) {
  const rows = host.settings.securityOptions;
  const inForce = host.settings.securityOption;
  const name = useId();
  const setRows = (next: SecurityOptionRow[]) => configure(host, { securityOptions: next });
  const edit = (i: number, change: Partial<SecurityOptionRow>) =>
    setRows(rows.map((r, k) => (k === i ? { ...r, ...change } : r)));
  const move = (i: number, by: number) => {
    const next = [...rows];
    const [row] = next.splice(i, 1);
    if (row) next.splice(i + by, 0, row);
    setRows(next);
  };
  const add = () => {
    let n = rows.length + 1;
    while (rows.some((r) => r.id === `option${n}`)) n += 1;
    setRows([
      ...rows,
      {
        id: `option${n}`,
        text: `Option ${n}`,
        subtext: "",
        image: "",
        shouldNavigate: false,
        showTitleAsWarning: false,
      },
    ]);
  };
  const inList = rows.some((r) => r.id === inForce);
  return (
    <Section title="Security options list">
      <p class="note">
        Served by <code>getSecurityOptionsList</code> in this order; the module shows the change
        when it next asks. A <code>setPassphrase</code> row is served as{" "}
        <code>resetPassphrase</code> while the custom passphrase is in force.
      </p>
      <ol class="options">
        {rows.map((r, i) => {
          const label = `option ${i + 1} (${r.id || "no id"})`;
          return (
            <li key={i} class="option">
              <fieldset>
                <legend>
                  Option {i + 1}
                  {r.id === inForce ? ", in force" : ""}
                </legend>
                <div class="grid two">
                  <TextSetting label="Id" value={r.id} apply={(id) => edit(i, { id })} />
                  <TextSetting label="Title" value={r.text} apply={(text) => edit(i, { text })} />
                  <TextSetting
                    label="Subtitle"
                    value={r.subtext}
                    apply={(subtext) => edit(i, { subtext })}
                  />
                  <TextSetting
                    label="Image"
                    value={r.image}
                    apply={(image) => edit(i, { image })}
                  />
                </div>
                <div class="row">
                  <label class="check">
                    <input
                      type="radio"
                      name={`${name}-in-force`}
                      checked={r.id === inForce}
                      onChange={() => configure(host, { securityOption: r.id })}
                    />
                    <span>In force</span>
                  </label>
                  <label class="check">
                    <input
                      type="checkbox"
                      checked={r.shouldNavigate}
                      onChange={(e) => edit(i, { shouldNavigate: e.currentTarget.checked })}
                    />
                    <span>Chevron (shouldNavigate)</span>
                  </label>
                  <label class="check">
                    <input
                      type="checkbox"
                      checked={r.showTitleAsWarning}
                      onChange={(e) => edit(i, { showTitleAsWarning: e.currentTarget.checked })}
                    />
                    <span>Warning title</span>
                  </label>
                </div>
                <div class="row">
                  <button
                    type="button"
                    class="small"
                    aria-label={`Move ${label} up`}
                    disabled={i === 0}
                    onClick={() => move(i, -1)}
                  >
                    Up
                  </button>
                  <button
                    type="button"
                    class="small"
                    aria-label={`Move ${label} down`}
                    disabled={i === rows.length - 1}
                    onClick={() => move(i, 1)}
                  >
                    Down
                  </button>
                  <button
                    type="button"
                    class="small"
                    aria-label={`Remove ${label}`}
                    onClick={() => setRows(rows.filter((_, k) => k !== i))}
                  >
                    Remove
                  </button>
                </div>
              </fieldset>
            </li>
          );
        })}
      </ol>
      {!inList && (
        <p class="note" role="status">
          The option in force, "{inForce}", is not in the list: no row is selected.
        </p>
      )}
      <div class="row">
        <button type="button" onClick={add}>
          Add an option
        </button>
        <button type="button" onClick={() => setRows([...DEFAULT_SECURITY_OPTIONS])}>
          Restore the host's list
        </button>
      </div>
    </Section>
  );
}

export function HostPanel({ sim }: { sim: Simulator }) {
  const { host } = sim;
  const s = host.settings;
  const otp = host.lastOtp;
  const [cleared, setCleared] = useState("");
  const [canAsk, setCanAsk] = useState(false);
  return (
    <div>
      <Section title="Host settings">
        <div class="grid">
          <TextSetting
            label="Passphrase (lock screen and custom; empty: none)"
            value={s.passphrase}
            apply={(passphrase) => configure(host, { passphrase })}
          />
          <TextSetting
            label="Wrong attempts before lock-out"
            inputMode="numeric"
            value={String(s.attempts)}
            apply={(text) => configure(host, { attempts: wholeNumber(text) })}
          />
          <TextSetting
            label="Lock-out seconds"
            inputMode="numeric"
            value={String(s.lockoutSeconds)}
            apply={(text) => configure(host, { lockoutSeconds: wholeNumber(text) })}
          />
          <TextSetting
            label="Fixed OTP (empty: random per send)"
            inputMode="numeric"
            value={s.fixedOtp ?? ""}
            apply={(text) => configure(host, { fixedOtp: text.trim() === "" ? null : text.trim() })}
          />
          <TextSetting
            label="Registered mobile number (as shown)"
            inputMode="tel"
            value={s.mobileNumber}
            apply={(mobileNumber) => configure(host, { mobileNumber })}
          />
          <TextSetting
            label="Registered e-mail (as shown)"
            inputMode="email"
            value={s.email}
            apply={(email) => configure(host, { email })}
          />
          <TextSetting
            label="Vault password"
            value={s.vaultPassword}
            apply={(vaultPassword) => configure(host, { vaultPassword })}
          />
          <TextSetting
            label="Answer delay (ms)"
            inputMode="numeric"
            value={String(sim.delayMs)}
            apply={(text) => sim.setDelayMs(wholeNumber(text))}
          />
          <label class="check">
            <input
              type="checkbox"
              checked={s.showErrorsInOverlay}
              onChange={(e) => configure(host, { showErrorsInOverlay: e.currentTarget.checked })}
            />
            <span>Show errors in an overlay</span>
          </label>
        </div>
        <p class="note" role="status">
          {guardLine("Lock screen", host.lockScreenState())}
          <br />
          {guardLine("Custom passphrase", host.customPassphraseState())}
        </p>
        <div class="row">
          <button
            type="button"
            onClick={() => {
              setCleared(sim.clearLockOuts());
              setCanAsk(sim.bridge.ready === "lockScreenEntry");
            }}
          >
            Clear wrong attempts and lock-outs
          </button>
          {canAsk && (
            <button
              type="button"
              onClick={() => {
                sim.askLockScreenAgain();
                setCanAsk(false);
                setCleared("Sent paused and resumed: the lock screen asks getExceededTimeLimit.");
              }}
            >
              Ask it now
            </button>
          )}
        </div>
        <p class="note" role="status" aria-label="Lock-outs">
          {cleared}
        </p>
        {sim.problems.length > 0 && (
          <div role="alert" class="problems">
            <ul aria-label="Ignored query values">
              {sim.problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          </div>
        )}
      </Section>
      <Section title="Host activity">
        <p>
          Last OTP sent: <output aria-label="Last OTP sent">{otp ?? "none yet"}</output>
        </p>
        <p role="status" aria-label="Screen requests">
          {host.dismissals > 0
            ? `dismissSecurityListScreen received ${host.dismissals}×: host closes the screen`
            : "No request to close the screen"}
        </p>
      </Section>
      <SecurityOptionsEditor host={host} />
    </div>
  );
}

export function AnalyticsEvents({ sim }: { sim: Simulator }) {
  const events = sim.host.analytics;
  return (
    <Section title={`Analytics events (${events.length})`}>
      <ol class="events" aria-label="Analytics events">
        {events.map((e, i) => (
          <li key={i}>
            <code>{e.eventName}</code>
            {e.properties ? ` ${JSON.stringify(e.properties)}` : ""}
          </li>
        ))}
      </ol>
      <button type="button" onClick={() => sim.host.clearAnalytics()}>
        Clear events
      </button>
    </Section>
  );
}
