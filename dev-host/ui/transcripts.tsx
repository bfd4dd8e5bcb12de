import { useId, useState } from "preact/hooks";
import type { Json } from "../host";
import { REPLAY_LIMITS, replayFileProblem, type Simulator } from "../simulator";
import { maskSecrets } from "../timeline";
import { isSecretKey, type ReplayDifference } from "../transcript";
import { errorText, Section } from "./common";

function download(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/x-ndjson" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const shown = (value: unknown) => JSON.stringify(maskSecrets((value ?? null) as Json), null, 2);

/** A difference in words; a path under a secret key says so, as both values are masked. */
function Difference({ d }: { d: ReplayDifference }) {
  const secret = (d.paths ?? []).filter((p) => isSecretKey(p.split(/[.[]/).at(-1) ?? ""));
  return (
    <li>
      <p>
        Line {d.line}: {d.what}.
        {secret.length > 0 &&
          ` ${secret.join(", ")} holds a secret: the values differ but are masked.`}
      </p>
      {d.expected !== undefined && (
        <details>
          <summary>Expected (line {d.line})</summary>
          <pre>{shown(d.expected)}</pre>
        </details>
      )}
      {d.actual !== undefined && (
        <details>
          <summary>What the module posted</summary>
          <pre>{shown(d.actual)}</pre>
        </details>
      )}
    </li>
  );
}

export function TranscriptPanel({ sim }: { sim: Simulator }) {
  const [name, setName] = useState("session");
  const [about, setAbout] = useState("");
  const [keepSecrets, setKeepSecrets] = useState(false);
  const [saved, setSaved] = useState("");
  const [openError, setOpenError] = useState<string | null>(null);
  const [runError, setRunError] = useState<string | null>(null);
  const [atRecordedTimes, setAtRecordedTimes] = useState(true);
  const id = useId();
  const replay = sim.replay;
  const run = sim.bridge.run;

  const save = () => {
    try {
      const t = sim.transcript({ name, about, keepSecrets });
      download(t.fileName, t.text);
      setSaved(
        `Saved ${t.fileName}: ${t.lines} lines of ${run.entry}${keepSecrets ? ", secrets as typed" : ""}.`,
      );
    } catch (e) {
      setSaved(errorText(e));
    }
  };
  const open = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    setRunError(null);
    // A file past the limit is not even read: reading it alone would hold the page.
    const tooBig = replayFileProblem(file.size);
    const refused = tooBig ? { error: tooBig } : sim.openTranscript(await file.text());
    setOpenError(refused ? `${file.name}: ${refused.error}` : null);
  };
  const start = () => {
    setRunError(null);
    sim.replayTranscript({ atRecordedTimes }).catch((e) => setRunError(errorText(e)));
  };

  const report = replay?.report ?? null;
  const moduleLines = replay?.transcript.lines.filter((l) => l.from === "module").length ?? 0;
  const matched = replay?.matched ?? 0;
  let summary = "";
  if (replay?.running) {
    const last = replay.steps.at(-1);
    const total = replay.transcript.lines.length + 1;
    summary = replay.waiting
      ? `Replaying… line ${replay.waiting.line} of ${total} plays at its recorded time, in ${replay.waiting.seconds} s.`
      : `Replaying… line ${last ? last.line : 1} of ${total}.`;
  } else if (report) {
    summary =
      report.differences.length === 0
        ? `Replayed: all ${matched} module lines matched.`
        : `Replayed: ${matched} of ${moduleLines} module lines matched; ${report.differences.length} difference${report.differences.length === 1 ? "" : "s"}${report.complete ? "" : ", the replay stopped"}.`;
  }

  return (
    <div>
      <Section title="Save this session">
        <p class="note">
          The current run of the module ({run.entry || "none yet"}), from its load: what it posted,
          what the host posted and what you did, in the repository's transcript format.
        </p>
        <div class="grid two">
          <label class="field">
            <span>Name</span>
            <input type="text" value={name} onInput={(e) => setName(e.currentTarget.value)} />
          </label>
          <label class="field">
            <span>About (optional)</span>
            <input type="text" value={about} onInput={(e) => setAbout(e.currentTarget.value)} />
          </label>
        </div>
        <label class="check">
          <input
            type="checkbox"
            checked={keepSecrets}
            aria-describedby={`${id}-secrets`}
            onChange={(e) => setKeepSecrets(e.currentTarget.checked)}
          />
          <span>Keep typed and sent secrets as they are</span>
        </label>
        <p class="note" id={`${id}-secrets`}>
          Off: each passphrase, OTP and password is saved as a stand-in of the same form (a digit
          for a digit, a letter for a letter), the same stand-in wherever it appears, so the replay
          still matches. Turn it on only for test values.
        </p>
        <button type="button" class="primary" onClick={save}>
          Save transcript
        </button>
        <p class="note" role="status">
          {saved}
        </p>
      </Section>
      <Section title="Replay a transcript">
        <label class="field">
          <span>Transcript file (.jsonl)</span>
          <input
            type="file"
            accept=".jsonl,.json,.txt,application/x-ndjson,application/json,text/plain"
            onChange={(e) => void open(e.currentTarget)}
          />
        </label>
        {openError && (
          <p class="field-error" role="alert">
            {openError}
          </p>
        )}
        {replay && (
          <p class="note">
            <strong>{replay.transcript.header.transcript}</strong>: {replay.transcript.lines.length}{" "}
            lines, {replay.transcript.header.entry} ({replay.transcript.header.locale},{" "}
            {replay.transcript.header.platform}). {replay.transcript.header.about}
          </p>
        )}
        <label class="check">
          <input
            type="checkbox"
            checked={atRecordedTimes}
            aria-describedby={`${id}-times`}
            onChange={(e) => setAtRecordedTimes(e.currentTarget.checked)}
          />
          <span>Play each line at its recorded time</span>
        </label>
        <p class="note" id={`${id}-times`}>
          A host or user line with a time (<code>t</code>) waits until that long after the replay
          started, so the module's own timers (a message's 3 seconds, the 30-second resend
          countdown) run out as they did. Off: every line plays as soon as the one before has.
        </p>
        <button type="button" class="primary" disabled={!replay || replay.running} onClick={start}>
          {replay?.running ? "Replaying…" : "Replay"}
        </button>
        <p class="note">
          Reloads the module; the file's host lines are posted as they stand (the simulated host
          answers nothing meanwhile), its user lines are done in the frame, and each module line is
          compared with what the module posts. Files of up to{" "}
          {(REPLAY_LIMITS.bytes / 1_000_000).toLocaleString("en")} MB and{" "}
          {REPLAY_LIMITS.lines.toLocaleString("en")} lines, each line up to{" "}
          {(REPLAY_LIMITS.lineChars / 1_000_000).toLocaleString("en")} MB.
        </p>
        <p class="note" role="status" aria-label="Replay result">
          {summary}
        </p>
        {runError && (
          <p class="field-error" role="alert">
            {runError}
          </p>
        )}
        {report && report.differences.length > 0 && (
          <ol class="differences" aria-label="Differences">
            {report.differences.map((d) => (
              <Difference key={`${d.line}-${d.kind}-${d.what}`} d={d} />
            ))}
          </ol>
        )}
      </Section>
    </div>
  );
}
