// Finding elements by their element key (data-key), as every browser test does: never by CSS
// structure. Pages under the top one stay mounted but hidden.
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';

export function byKey<T extends Element = HTMLElement>(key: string, within: ParentNode = document): T | null {
  return within.querySelector<T>(`[data-key="${CSS.escape(key)}"]`);
}

/** The element with this key, which must be there now. */
export function mustKey<T extends Element = HTMLElement>(key: string, within: ParentNode = document): T {
  const found = byKey<T>(key, within);
  if (!found) throw new Error(`no element with data-key ${key}`);
  return found;
}

/** Every element whose key starts with `prefix`, in document order. */
export function allByKey(prefix: string, within: ParentNode = document): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(`[data-key^="${CSS.escape(prefix)}"]`)];
}

/** Waits until the element with this key is in the page and returns it. */
export async function shownKey<T extends Element = HTMLElement>(key: string, within?: ParentNode): Promise<T> {
  await expect.poll(() => byKey(key, within), { timeout: 8000 }).not.toBeNull();
  return byKey<T>(key, within) as T;
}

/** Taps the element with this key with a real pointer, once it is there. */
export async function tapKey(key: string, within?: ParentNode): Promise<void> {
  await userEvent.click(await shownKey(key, within));
}

export function isHidden(el: Element | null): boolean {
  return el === null || (el as HTMLElement).offsetParent === null;
}

/**
 * Settles when the next Ionic overlay (dialog, sheet, menu) has finished opening: one still
 * animating in cannot be closed yet. Arm it before the step that opens the overlay.
 */
export function nextOverlayOpened(): Promise<void> {
  const events = ['ionModalDidPresent', 'ionAlertDidPresent', 'ionPopoverDidPresent', 'ionActionSheetDidPresent'];
  return new Promise((resolve) => {
    const done = () => {
      for (const type of events) document.removeEventListener(type, done);
      resolve();
    };
    for (const type of events) document.addEventListener(type, done);
  });
}

/** Waits until the browser has drawn the frames scheduled so far. */
export async function nextFrames(count = 2): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
