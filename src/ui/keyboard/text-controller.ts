import { useCallback, useState, useSyncExternalStore } from 'react';
import { Listeners } from '../listeners';

/** The text being edited, owned by the screen that places the field. */
export interface TextSelection {
  /** -1 when there is no selection yet (the field was never tapped). */
  readonly start: number;
  readonly end: number;
}

export class TextController {
  private value: string;
  private sel: TextSelection = { start: -1, end: -1 };
  private readonly listeners = new Listeners();
  private readonly selectionListeners = new Listeners();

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
    if (changed) this.listeners.notify();
    else this.selectionListeners.notify();
  }

  setSelection(selection: TextSelection): void {
    if (selection.start === this.sel.start && selection.end === this.sel.end) return;
    this.sel = selection;
    this.selectionListeners.notify();
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Runs when only the selection moved (a text change is reported through `listen`). */
  listenSelection(listener: () => void): () => void {
    return this.selectionListeners.add(listener);
  }
}

/** A controller that lives as long as the component that creates it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** The controller's text, drawing again when it changes: for what depends on it (a count, a button). */
export function useControllerText(controller: TextController): string {
  const listen = useCallback((listener: () => void) => controller.listen(listener), [controller]);
  return useSyncExternalStore(listen, () => controller.text);
}
