import type { Simulator, SmsRecord } from "../simulator";
import { describeAnswer } from "./calls";

function described(record: Readonly<SmsRecord> | null, sent: boolean): string {
  if (record === null) return sent ? "Nothing delivered yet" : "No OTP sent yet";
  const what = record.which === "sent" ? "The last OTP" : "A wrong OTP";
  const { answer } = record;
  if (answer === "pending") return `${what}: waiting for the module…`;
  if ("failed" in answer) return `${what}: no answer: ${answer.failed}`;
  if (answer.kind === "success" && answer.result === true) {
    return `${what}: true, the OTP step took it and submits it when it holds six characters`;
  }
  if (answer.kind === "success" && answer.result === false) {
    return `${what}: false, not taken; the module's debug line in the log says why`;
  }
  if (answer.kind === "notImplemented") {
    return `${what}: notImplemented, the passphrase page is not open`;
  }
  return `${what}: ${describeAnswer(answer)}`;
}

/** The text message with the OTP arriving: the host hands the code to the OTP step. */
export function SmsControls({ sim }: { sim: Simulator }) {
  const sent = sim.host.lastOtp !== null;
  // The promise is settled into sim.sms, which the status line shows.
  const deliver = (which: "sent" | "wrong") => void sim.deliverOtp(which).catch(() => {});
  return (
    <section class="panel-section" aria-labelledby="sms-title">
      <h2 id="sms-title">SMS</h2>
      <p class="note">
        As the app does once it has read the OTP from the SMS: it calls <code>otpReceived</code> on{" "}
        <code>enterNewPassphraseScreen</code> with the code.
      </p>
      <div class="row">
        <button type="button" disabled={!sent} onClick={() => deliver("sent")}>
          Deliver the last OTP by SMS
        </button>
        <button type="button" disabled={!sent} onClick={() => deliver("wrong")}>
          Deliver a wrong OTP by SMS
        </button>
      </div>
      <p class="note" role="status" aria-label="SMS answer">
        {described(sim.sms, sent)}
      </p>
    </section>
  );
}
