import { useState } from 'react';

/** The text being edited, owned by the screen that places the field. */
export interface TextSelection {
  /** -1 when there is no selection yet (the field was never tapped). */
  readonly start: number;
  readonly end: number;
}

export class TextController {
  private value: string;
  private sel: TextSelection = { start: -1, end: -1 };
  private readonly listeners = new Set<() => void>();
  private readonly selectionListeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  get selection(): TextSelection {
    return this.sel;
  }

  /** Replaces the text (and optionally the selection); listeners run when the text changed. */
  setText(text: string, selection?: TextSelection): void {
    const changed = text !== this.value;
    this.value = text;
    this.sel = selection ?? { start: text.length, end: text.length };
    if (changed) for (const listener of [...this.listeners]) listener();
    else this.notifySelection();
  }

  setSelection(selection: TextSelection): void {
    if (selection.start === this.sel.start && selection.end === this.sel.end) return;
    this.sel = selection;
    this.notifySelection();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs when only the selection moved (a text change is reported through `listen`). */
  listenSelection(listener: () => void): () => void {
    this.selectionListeners.add(listener);
    return () => this.selectionListeners.delete(listener);
  }

  private notifySelection(): void {
    for (const listener of [...this.selectionListeners]) listener();
  }
}

/** A controller that lives as long as the component that creates it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}
