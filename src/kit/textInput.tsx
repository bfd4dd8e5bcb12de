import type { Ref, TargetedEvent, TargetedInputEvent, TargetedKeyboardEvent, VNode } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { focusNext } from "./focus";
import { pure } from "./pure";
import type { TextEditingController, TextSelection } from "./textController";

export interface Edit {
  text: string;
  selection: TextSelection;
}

/**
 * The field's input rule: characters outside `allow` are dropped, then the text is held
 * to `maxLength`. A change that would lengthen a full field with no selection is refused;
 * any other one is cut after `maxLength` characters. The caret keeps its place among the
 * characters that stay.
 */
export function applyInputRule(
  previous: Edit,
  raw: string,
  rawCaret: number,
  allow: RegExp | null,
  maxLength: number | null,
): Edit {
  let text = raw;
  let caret = rawCaret;
  if (allow) {
    const kept: string[] = [];
    caret = 0;
    let i = 0;
    for (const ch of raw) {
      const at = i;
      i += ch.length;
      if (!allow.test(ch)) continue;
      kept.push(ch);
      if (at < rawCaret) caret += ch.length;
    }
    text = kept.join("");
  }
  if (maxLength !== null && text.length > maxLength) {
    const prevCollapsed = previous.selection.start === previous.selection.end;
    if (previous.text.length >= maxLength && prevCollapsed) return previous;
    text = text.slice(0, maxLength);
    caret = Math.min(caret, maxLength);
  }
  return { text, selection: { start: caret, end: caret } };
}

export interface TextInputProps {
  controller: TextEditingController;
  /** One allowed character; everything else is dropped. */
  allow?: RegExp;
  maxLength?: number;
  obscure?: boolean;
  placeholder?: string;
  enterKeyHint?: "next" | "done";
  inputMode?: "text" | "numeric";
  autoComplete?: string;
  disabled?: boolean;
  /** Ignores touches for a while, e.g. while the page waits for the host. */
  inert?: boolean;
  autoFocus?: boolean;
  class?: string;
  id?: string;
  label?: string;
  describedBy?: string;
  caretColor?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The keyboard's action key, after its standard effect (next field, or close). */
  onAction?: (text: string) => void;
}

function selectionOf(input: HTMLInputElement): TextSelection {
  const start = input.selectionStart ?? input.value.length;
  return { start, end: input.selectionEnd ?? start };
}

function editOf(controller: TextEditingController): Edit {
  return { text: controller.text, selection: controller.selection };
}

/** A single-line input bound to a controller, with an allow-list filter and a length limit. */
export const TextInput = pure("TextInput", (props: TextInputProps): VNode => {
  const { controller } = props;
  const ref = useRef<HTMLInputElement>(null);
  const before = useRef<Edit | null>(null);
  // The controller's value when the composition began: what the length rule compares to.
  // Set exactly while a composition is under way, which the controller reports to the page.
  const composingFrom = useRef<Edit | null>(null);
  const composeFrom = (edit: Edit | null) => {
    composingFrom.current = edit;
    controller.setComposing(edit !== null);
  };
  // True while the field writes its own edit to the controller, which needs no echo.
  const writing = useRef(false);
  const rule = useRef({ allow: props.allow ?? null, max: props.maxLength ?? null });
  rule.current = { allow: props.allow ?? null, max: props.maxLength ?? null };

  // Some Chromium builds put the caret at the start when an input's type changes (the
  // show/hide toggle), and the field would copy it into the controller: the caret read
  // just before the new type goes in is put back right after.
  const type = props.obscure ? "password" : "text";
  const caretDirection = useRef<HTMLInputElement["selectionDirection"] | null>(null);
  const caretRange = useRef<TextSelection | null>(null);
  const element = ref.current;
  if (element && element.type !== type && element.ownerDocument.activeElement === element) {
    caretRange.current = selectionOf(element);
    caretDirection.current = element.selectionDirection;
  }
  useLayoutEffect(() => {
    const kept = caretRange.current;
    const element = ref.current;
    caretRange.current = null;
    if (!kept || !element) return;
    element.setSelectionRange(kept.start, kept.end, caretDirection.current ?? undefined);
    if (element.value === controller.text) controller.setSelection(kept);
  });

  // The element is uncontrolled: the controller is the source of truth and writes to it.
  useLayoutEffect(() => {
    const input = ref.current!;
    const sync = () => {
      if (writing.current) return;
      // The page changed the text during a composition (it cleared the field): the
      // composition is given up for the page's text.
      if (composingFrom.current) composeFrom(null);
      if (input.value !== controller.text) {
        input.value = controller.text;
        if (input.ownerDocument.activeElement === input) {
          input.setSelectionRange(controller.selection.start, controller.selection.end);
        }
      }
    };
    sync();
    const stop = controller.addListener(sync);
    return () => {
      stop();
      // A field that goes mid-composition leaves nothing composing behind.
      if (composingFrom.current) composeFrom(null);
    };
  }, [controller]);

  useEffect(() => {
    const input = ref.current!;
    const onSelectionChange = () => {
      // While composing, the composition's own edits keep the controller's selection.
      if (composingFrom.current) return;
      if (input.ownerDocument.activeElement === input && input.value === controller.text) {
        controller.setSelection(selectionOf(input));
      }
    };
    input.ownerDocument.addEventListener("selectionchange", onSelectionChange);
    return () => input.ownerDocument.removeEventListener("selectionchange", onSelectionChange);
  }, [controller]);

  useEffect(() => {
    if (props.autoFocus) ref.current?.focus();
  }, []);

  const onBeforeInput = (event: TargetedInputEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    before.current = { text: input.value, selection: selectionOf(input) };
  };

  const ruleFor = (input: HTMLInputElement, previous: Edit): Edit =>
    applyInputRule(
      previous,
      input.value,
      input.selectionStart ?? input.value.length,
      rule.current.allow,
      rule.current.max,
    );

  const setController = (edit: Edit) => {
    writing.current = true;
    try {
      controller.setValue(edit.text, edit.selection);
    } finally {
      writing.current = false;
    }
  };

  const accept = (input: HTMLInputElement, previous: Edit) => {
    const next = ruleFor(input, previous);
    // Write the cleaned text back even when it equals the old one, or a dropped
    // character would stay on screen.
    if (input.value !== next.text) {
      input.value = next.text;
      input.setSelectionRange(next.selection.start, next.selection.end);
    }
    setController(next);
  };

  const onCompositionStart = () => {
    composeFrom(editOf(controller));
  };

  const onInput = (event: TargetedInputEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if ((event as unknown as InputEvent).isComposing) {
      // The letters being composed count for the length rules at once: the controller
      // holds what the composition would give if committed now. The element is left
      // alone, which the input method needs; the filter writes back on commit.
      const from = composingFrom.current ?? editOf(controller);
      composeFrom(from);
      setController(ruleFor(input, from));
      return;
    }
    const previous = before.current ?? editOf(controller);
    before.current = null;
    accept(input, previous);
  };

  // Chromium sends no input event after a composition is committed (an Android keyboard
  // composes every word), so the committed text is taken here; the text before the
  // composition began is what the length rule compares against.
  const onCompositionEnd = (event: TargetedEvent<HTMLInputElement>) => {
    before.current = null;
    const from = composingFrom.current ?? editOf(controller);
    composeFrom(null);
    accept(event.currentTarget, from);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    const input = event.currentTarget;
    if (props.enterKeyHint === "next") focusNext(input);
    else input.blur();
    props.onAction?.(controller.text);
  };

  return (
    <input
      ref={(el) => {
        ref.current = el;
        const outer = props.inputRef;
        if (typeof outer === "function") outer(el);
        else if (outer) outer.current = el;
      }}
      id={props.id}
      class={props.class}
      type={type as "text"}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      aria-describedby={props.describedBy}
      enterKeyHint={props.enterKeyHint}
      inputMode={props.inputMode ?? "text"}
      autoComplete={props.autoComplete ?? "off"}
      autoCapitalize="off"
      autoCorrect="off"
      spellcheck={false}
      disabled={props.disabled}
      inert={props.inert}
      style={props.caretColor ? { caretColor: props.caretColor } : undefined}
      onBeforeInput={onBeforeInput}
      onInput={onInput}
      onCompositionStart={onCompositionStart}
      onCompositionEnd={onCompositionEnd}
      onKeyDown={onKeyDown}
    />
  );
});
