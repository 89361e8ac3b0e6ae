// Mounts fields the way the app hosts them: the keyboard host around Ionic's root.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonContent } from '@ionic/react';
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import { currentPlatform } from '../../platform/registry';
import type { CountingHaptics } from '../../platform/haptics/node';
import { KeyboardHost } from './KeyboardHost';

/**
 * At most one tree from this kit is mounted at a time: `mount` replaces this root and `unmountAll`
 * clears it.
 */
let root: Root | undefined;

/**
 * The earlier tree is unmounted before the body is emptied, so its effects clean up while their
 * elements still exist. `rerender` draws into the same root, which keeps component state where the
 * element types match.
 */
export async function mount(content: ReactNode): Promise<{ rerender(next: ReactNode): Promise<void> }> {
  await unmountAll();
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const created = createRoot(container);
  root = created;
  const tree = (inner: ReactNode) => (
    <KeyboardHost>
      <IonApp>
        <IonContent>{inner}</IonContent>
      </IonApp>
    </KeyboardHost>
  );
  // Without `flushSync` the render could still be pending when `mount` returns, and a test's first
  // query would find nothing.
  flushSync(() => created.render(tree(content)));
  return {
    async rerender(next) {
      flushSync(() => created.render(tree(next)));
    },
  };
}

export async function unmountAll(): Promise<void> {
  const current = root;
  // Cleared before unmounting, so a repeated call has nothing left to unmount.
  root = undefined;
  current?.unmount();
  await Promise.resolve();
}

export function byKey<T extends Element = HTMLElement>(key: string, within: ParentNode = document): T | null {
  // Keys can hold a quote: the `"` key is `kb-"`, which unescaped would end the attribute string
  // early.
  return within.querySelector<T>(`[data-key="${CSS.escape(key)}"]`);
}

export function mustKey<T extends Element = HTMLElement>(key: string, within: ParentNode = document): T {
  const found = byKey<T>(key, within);
  if (!found) throw new Error(`no element with data-key ${key}`);
  return found;
}

export function panel(): HTMLElement | null {
  return byKey('kelto-keyboard');
}

export async function panelShown(): Promise<HTMLElement> {
  await expect.poll(() => panel()).not.toBeNull();
  return panel() as HTMLElement;
}

/** Taps a key of the panel with a real pointer. */
export async function tap(...keys: string[]): Promise<void> {
  // Each key is looked up only after the previous click, so one that appears after a shift or mode
  // change can be found.
  for (const key of keys) await userEvent.click(mustKey(key, await panelShown()));
}

/** The element keys of a panel row, left to right. */
export function rowKeys(row: number): string[] {
  // With no panel the search falls back to the document, and `mustKey` throws if the row is
  // missing there too.
  const element = mustKey(`kb-row-${row}`, panel() ?? document);
  return [...element.querySelectorAll('[data-key^="kb-"]')].map((key) => key.getAttribute('data-key') ?? '');
}

export function hapticClicks(): number {
  return (currentPlatform().haptics as CountingHaptics).clicks;
}

/** Waits until the browser has drawn the frames scheduled so far. */
export async function nextFrames(count = 2): Promise<void> {
  // A frame callback runs before its frame is painted, so the second one shows that the first
  // frame has passed.
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
