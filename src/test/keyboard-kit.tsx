// Mounts fields the way the app hosts them (the keyboard host around Ionic's root) and works the
// app's keyboard panel with a real pointer.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { createAppRoot } from '../app/app-root';
import { IonApp, IonContent } from '@ionic/react';
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import { currentPlatform } from '../platform/registry';
import type { CountingHaptics } from '../platform/haptics/counting';
import { KeyboardHost } from '../ui/keyboard/KeyboardHost';
import { byKey, mustKey } from './keys';

let root: Root | undefined;

export async function mount(content: ReactNode): Promise<{ rerender(next: ReactNode): Promise<void> }> {
  await unmountAll();
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const created = createAppRoot(container);
  root = created;
  const tree = (inner: ReactNode) => (
    <KeyboardHost>
      <IonApp>
        <IonContent>{inner}</IonContent>
      </IonApp>
    </KeyboardHost>
  );
  flushSync(() => created.render(tree(content)));
  return {
    async rerender(next) {
      flushSync(() => created.render(tree(next)));
    },
  };
}

export async function unmountAll(): Promise<void> {
  const current = root;
  root = undefined;
  current?.unmount();
  await Promise.resolve();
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
  for (const key of keys) await userEvent.click(mustKey(key, await panelShown()));
}

/** The element keys of a panel row, left to right. */
export function rowKeys(row: number): string[] {
  const element = mustKey(`kb-row-${row}`, panel() ?? document);
  return [...element.querySelectorAll('[data-key^="kb-"]')].map((key) => key.getAttribute('data-key') ?? '');
}

export function hapticClicks(): number {
  return (currentPlatform().haptics as CountingHaptics).clicks;
}
