import { Component } from "preact";
import { useCallback, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { CHANNEL_KEYS, channelKeyOf, channelName } from "../../src/platform/bridge/contract";
import type { Simulator } from "../simulator";
import type { MessageEntry, TimelineEntry } from "../timeline";
import { Select } from "./common";

/** The kinds of line the log can show or hide. */
const KINDS = [
  { kind: "module→host", label: "module → host" },
  { kind: "host→module", label: "host → module" },
  { kind: "debug", label: "the module's debug lines" },
  { kind: "user", label: "user actions" },
  { kind: "dropped", label: "dropped" },
] as const;
type Kind = (typeof KINDS)[number]["kind"];

/** The most lines the log draws at once. */
const SHOWN = 1000;

/** `all`, a full channel name, or `none` for lines of no channel (ready, lifecycle, back). */
type ChannelFilter = string;

function kindOf(e: TimelineEntry): Kind | "load" {
  return e.type === "message" ? e.direction : e.type;
}

function shows(e: TimelineEntry, kinds: ReadonlySet<Kind>, channel: ChannelFilter): boolean {
  const kind = kindOf(e);
  if (kind === "load") return true;
  if (!kinds.has(kind)) return false;
  if (channel === "all" || kind === "user") return true;
  if (channel === "none") return e.channel === null;
  return e.channel === channel;
}

function time(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function short(channel: string | null): string {
  if (channel === null) return "";
  const key = channelKeyOf(channel);
  return key ?? channel;
}

/** "call #3 lockScreen validatePassphrase", "success #3", "ready lockScreenEntry". */
function titleOf(e: MessageEntry): string {
  const parts: string[] = [e.kind];
  if (e.id !== null) parts.push(`#${e.id}`);
  if (e.kind === "call") parts.push(short(e.channel), e.method ?? "");
  else if (e.answerOf && e.answerOf !== "none" && e.answerOf.method) {
    parts.push(`to ${e.answerOf.method}`);
  }
  const shown = e.shown as Record<string, unknown>;
  if (e.kind === "ready" || e.kind === "lifecycle") {
    parts.push(String(shown.entry ?? shown.state ?? ""));
  }
  if (e.kind === "popRoute") parts.push("(back)");
  return parts.filter((p) => p !== "").join(" ");
}

function ms(from: number, to: number): string {
  return `${Math.max(0, Math.round(to - from))} ms`;
}

/** What became of a call, or whose answer this is. */
function pairing(e: MessageEntry): { text: string; tone: string; to: number | null } | null {
  if (e.kind === "call" || e.kind === "popRoute") {
    if (e.answer === null) return { text: "pending", tone: "pending", to: null };
    if (e.answer === "gone") {
      return { text: "no answer before the reload", tone: "gone", to: null };
    }
    return {
      text: `${e.answer.kind} in ${ms(e.at, e.answer.at)}`,
      tone: e.answer.kind === "success" ? "ok" : "bad",
      to: e.answer.seq,
    };
  }
  if (e.answerOf === "none") return { text: "answers no call", tone: "bad", to: null };
  if (e.answerOf) {
    const again = e.answerOf.again ? "second answer, " : "";
    return {
      text: `${again}after ${ms(e.answerOf.at, e.at)}`,
      tone: again ? "bad" : "",
      to: e.answerOf.seq,
    };
  }
  return null;
}

const arrow = (direction: MessageEntry["direction"]) =>
  direction === "module→host" ? "module → host" : "host → module";

async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

interface EntryProps {
  e: TimelineEntry;
  /** The entry's revision when drawn: it changes when the entry is changed in place. */
  rev: number;
  open: boolean;
  toggle: (seq: number) => void;
  jump: (seq: number) => void;
  copied: (what: string, ok: boolean) => void;
}

/**
 * One line of the log, drawn again only when it changed: a long session keeps a thousand
 * lines on screen while new ones come in many times a second.
 */
class Entry extends Component<EntryProps> {
  override shouldComponentUpdate(next: EntryProps): boolean {
    const now = this.props;
    return next.e !== now.e || next.rev !== now.rev || next.open !== now.open;
  }

  override render(props: EntryProps) {
    return <EntryLine {...props} />;
  }
}

function EntryLine(props: EntryProps) {
  const { e, open } = props;
  const jsonId = useId();
  if (e.type !== "message") {
    const label =
      e.type === "debug"
        ? "debug"
        : e.type === "user"
          ? "user"
          : e.type === "load"
            ? "load"
            : "dropped";
    return (
      <li class={`entry entry-${e.type}`} data-seq={e.seq} tabIndex={-1}>
        <div class="entry-head">
          <span class="log-time">{time(e.at)}</span> <span class="log-dir">{label}</span>{" "}
          <span class="entry-note">{e.text}</span>
        </div>
      </li>
    );
  }
  const pair = pairing(e);
  const title = titleOf(e);
  const formatted = () => JSON.stringify(e.shown, null, 2);
  return (
    <li
      class={`entry entry-${e.direction === "module→host" ? "in" : "out"}`}
      data-seq={e.seq}
      tabIndex={-1}
    >
      <div class="entry-head">
        <span class="log-dir">{arrow(e.direction)}</span> <span class="entry-title">{title}</span>
        {pair &&
          (pair.to === null ? (
            <span class={`pair pair-${pair.tone}`}>{pair.text}</span>
          ) : (
            <button
              type="button"
              class={`pair pair-${pair.tone} link`}
              aria-label={`${pair.text}: go to the ${e.kind === "call" || e.kind === "popRoute" ? "answer" : "call"}`}
              onClick={() => props.jump(pair.to!)}
            >
              {pair.text}
            </button>
          ))}
      </div>
      <div class="entry-body">
        <span class="log-time">{time(e.at)}</span> <code class="entry-text">{e.text}</code>
        <span class="entry-actions">
          <button
            type="button"
            class="small"
            aria-expanded={open}
            aria-controls={jsonId}
            aria-label={`JSON of ${title}`}
            onClick={() => props.toggle(e.seq)}
          >
            JSON
          </button>
          <button
            type="button"
            class="small"
            aria-label={`Copy the JSON of ${title}`}
            onClick={() =>
              copyText(formatted()).then(
                () => props.copied(title, true),
                () => props.copied(title, false),
              )
            }
          >
            Copy
          </button>
        </span>
      </div>
      <pre id={jsonId} class="entry-json" hidden={!open}>
        {open ? formatted() : ""}
      </pre>
    </li>
  );
}

/** The bridge log: every message paired with its answer, the debug lines and user actions. */
export function BridgeLog({ sim }: { sim: Simulator }) {
  const timeline = sim.bridge.timeline.entries;
  const [kinds, setKinds] = useState<ReadonlySet<Kind>>(() => new Set(KINDS.map((k) => k.kind)));
  const [channel, setChannel] = useState<ChannelFilter>("all");
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const [status, setStatus] = useState("");
  const list = useRef<HTMLOListElement>(null);
  // Follows the newest line until the person scrolls up, and again once they scroll back down.
  const [following, setFollowing] = useState(true);
  const lastTop = useRef(0);
  const filterId = useId();

  const matching = timeline.filter((e) => shows(e, kinds, channel));
  // A long session would redraw thousands of lines on every message; the newest are shown.
  const visible = matching.length > SHOWN ? matching.slice(-SHOWN) : matching;

  // After every draw: lines come in, and a call's line grows when its answer is paired.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !following) return;
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
  });
  const onScroll = (el: HTMLOListElement) => {
    const bottom = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
    // Only a move up is the person's: lines added below the view move nothing up.
    if (bottom) setFollowing(true);
    else if (el.scrollTop < lastTop.current - 1) setFollowing(false);
    lastTop.current = el.scrollTop;
  };
  const follow = () => {
    setFollowing(true);
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  };

  const toggleKind = (kind: Kind, on: boolean) => {
    const next = new Set(kinds);
    if (on) next.add(kind);
    else next.delete(kind);
    setKinds(next);
  };
  // The same functions at every draw, so that a line that did not change is not drawn again.
  const toggleOpen = useCallback((seq: number) => {
    setOpen((was) => {
      const next = new Set(was);
      if (next.has(seq)) next.delete(seq);
      else next.add(seq);
      return next;
    });
  }, []);
  const jump = useCallback((seq: number) => {
    const el = list.current?.querySelector<HTMLElement>(`[data-seq="${seq}"]`);
    if (!el) {
      setStatus("That line is hidden by the filter.");
      return;
    }
    setFollowing(false);
    el.scrollIntoView({ block: "nearest" });
    el.focus();
  }, []);
  const copied = useCallback((what: string, ok: boolean) => {
    setStatus(ok ? `Copied the JSON of ${what}.` : "The browser did not allow copying.");
  }, []);

  return (
    <section class="traffic-log" aria-labelledby={`${filterId}-title`}>
      <div class="log-bar">
        <h2 id={`${filterId}-title`}>
          Bridge log (
          {timeline.length === matching.length
            ? timeline.length
            : `${matching.length} of ${timeline.length}`}
          )
        </h2>
        <Select label="Channel" class="inline" value={channel} onChange={setChannel}>
          <option value="all">all channels</option>
          {CHANNEL_KEYS.map((key) => (
            <option key={key} value={channelName(key)}>
              {key}
            </option>
          ))}
          <option value="none">no channel (ready, lifecycle, back)</option>
        </Select>
        <button type="button" onClick={() => sim.bridge.timeline.clear()}>
          Clear log
        </button>
      </div>
      <fieldset class="log-kinds">
        <legend class="visually-hidden">Show in the log</legend>
        {KINDS.map(({ kind, label }) => (
          <label key={kind} class="check">
            <input
              type="checkbox"
              checked={kinds.has(kind)}
              onChange={(e) => toggleKind(kind, e.currentTarget.checked)}
            />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      {matching.length > visible.length && (
        <p class="note">
          The {matching.length - visible.length} oldest lines are not drawn; Clear log starts
          afresh.
        </p>
      )}
      <ol
        class="log"
        data-testid="bridge-log"
        aria-label="Bridge log"
        ref={list}
        onScroll={(e) => onScroll(e.currentTarget)}
      >
        {visible.map((e) => (
          <Entry
            key={e.seq}
            e={e}
            rev={e.rev}
            open={open.has(e.seq)}
            toggle={toggleOpen}
            jump={jump}
            copied={copied}
          />
        ))}
      </ol>
      {!following && (
        <button type="button" class="small follow" onClick={follow}>
          Follow the newest line
        </button>
      )}
      <p class="note log-status" role="status">
        {status}
      </p>
    </section>
  );
}
