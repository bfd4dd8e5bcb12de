export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * Holds a field's text and selection. Listeners hear every change of either. The page
 * that creates a controller disposes it; fields never do.
 */
export class TextEditingController {
  private _text: string;
  private _selection: TextSelection;
  private _composing = false;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  setValue(text: string, selection: TextSelection): void {
    const clamped = {
      start: Math.max(0, Math.min(selection.start, text.length)),
      end: Math.max(0, Math.min(selection.end, text.length)),
    };
    if (
      text === this._text &&
      clamped.start === this._selection.start &&
      clamped.end === this._selection.end
    ) {
      return;
    }
    this._text = text;
    this._selection = clamped;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * True while an input method is composing in the field that shows this text: the text
   * holds letters the user has not committed yet. The field keeps it; listeners are not
   * told, since nothing on screen changes with it.
   */
  get isComposing(): boolean {
    return this._composing;
  }

  /** The field's report that a composition began or ended. */
  setComposing(composing: boolean): void {
    this._composing = composing;
  }

  setSelection(selection: TextSelection): void {
    this.setValue(this._text, selection);
  }

  clear(): void {
    this.text = "";
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.listeners.clear();
  }
}
