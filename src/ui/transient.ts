// The one way screens say a short message: a line at the bottom of the app for 4 seconds, drawn by
// the one `TransientHost`. A newer message replaces the one still shown.
import { useCallback } from 'react';
import { Listeners } from './listeners';

export const TRANSIENT_MS = 4000;

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  /** The message sits just above this element while it is shown (a bottom bar it would cover). */
  readonly above: HTMLElement | undefined;
}

let current: TransientMessage | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Listeners();

export function showTransient(text: string, above?: HTMLElement): void {
  clearTimeout(timer);
  current = { id: nextId++, text, above };
  listeners.notify();
  timer = setTimeout(() => {
    current = undefined;
    listeners.notify();
  }, TRANSIENT_MS);
}

export function currentTransient(): TransientMessage | undefined {
  return current;
}

export const listenTransient = listeners.add;

/**
 * `above` names an element the message sits just above (a bottom bar it would otherwise cover,
 * with the button the operator needs next); without it, or while it is not shown, the bottom.
 */
export function useTransientMessage(above?: () => HTMLElement | null | undefined): (message: string) => void {
  return useCallback((message: string) => showTransient(message, above?.() ?? undefined), [above]);
}
