import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function Section(props: { title: string; children: ComponentChildren; class?: string }) {
  const id = useId();
  return (
    <section class={`panel-section ${props.class ?? ""}`} aria-labelledby={id}>
      <h3 id={id}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/** A setting applied when the field is committed (Enter or leaving it); a refusal shows below it. */
export function TextSetting(props: {
  label: string;
  value: string;
  apply: (text: string) => void;
  inputMode?: "text" | "numeric" | "email" | "tel";
}) {
  const { label, value, apply, inputMode } = props;
  const [draft, setDraft] = useState(value);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  useEffect(() => {
    setDraft(value);
    setError(null);
  }, [value]);
  const commit = () => {
    try {
      apply(draft);
      setError(null);
    } catch (e) {
      setError(errorText(e));
    }
  };
  return (
    <div class="field">
      <label>
        <span>{label}</span>
        <input
          type="text"
          value={draft}
          inputMode={inputMode}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? errorId : undefined}
          onInput={(e) => setDraft(e.currentTarget.value)}
          onChange={commit}
        />
      </label>
      {error && (
        <p id={errorId} class="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * A labelled select. The label is tied by id rather than wrapped around the select, so the
 * label's text is its name alone, without the options'.
 */
export function Select(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ComponentChildren;
  class?: string;
}) {
  const id = useId();
  return (
    <div class={props.class ?? "field"}>
      <label for={id} class="label">
        {props.label}
      </label>
      <select id={id} value={props.value} onChange={(e) => props.onChange(e.currentTarget.value)}>
        {props.children}
      </select>
    </div>
  );
}

export function wholeNumber(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) throw new RangeError("Enter a whole number.");
  return Number(t);
}

export interface TabSpec {
  id: string;
  label: string;
  panel: ComponentChildren;
}

/**
 * Tabs as the ARIA pattern has them: one stop in the tab order, arrow keys, Home and End move
 * between tabs. Every panel stays mounted (hidden when not chosen), so what is typed in one
 * survives a visit to another.
 */
export function Tabs(props: { label: string; tabs: TabSpec[] }) {
  const { tabs } = props;
  const [current, setCurrent] = useState(tabs[0]?.id ?? "");
  const base = useId();
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (index: number) => {
    const n = tabs.length;
    const next = tabs[((index % n) + n) % n];
    if (!next) return;
    setCurrent(next.id);
    refs.current[((index % n) + n) % n]?.focus();
  };
  const onKeyDown = (e: KeyboardEvent, index: number) => {
    const keys: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    const to = keys[e.key];
    if (to === undefined) return;
    e.preventDefault();
    move(to);
  };
  return (
    <div class="tabs">
      <div role="tablist" aria-label={props.label} class="tablist">
        {tabs.map((tab, i) => (
          <button
            key={tab.id}
            ref={(el) => {
              refs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${base}-tab-${tab.id}`}
            aria-selected={tab.id === current}
            aria-controls={`${base}-panel-${tab.id}`}
            tabIndex={tab.id === current ? 0 : -1}
            onClick={() => setCurrent(tab.id)}
            onKeyDown={(e) => onKeyDown(e, i)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {tabs.map((tab) => (
        <div
          key={tab.id}
          role="tabpanel"
          id={`${base}-panel-${tab.id}`}
          aria-labelledby={`${base}-tab-${tab.id}`}
          class="tabpanel"
          hidden={tab.id !== current}
        >
          {tab.panel}
        </div>
      ))}
    </div>
  );
}
