// What every journey shares: the built app's address, the cloud reset to its demo data before
// each test, its control API, and typing with the app's own keyboard.
import { test as base, expect, type Page } from '@playwright/test';
import { cloudControl } from '../cloud/control-client';

export interface Cloud {
  readonly url: string;
  readonly password: string;
  /** A call of its control API (path below /__control); a refusal fails the journey. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
}

export const test = base.extend<{ cloud: Cloud; appUrl: string }>({
  appUrl: async ({}, use) => {
    await use(process.env.E2E_APP_URL ?? '');
  },
  cloud: async ({}, use) => {
    const url = process.env.E2E_CLOUD_URL ?? '';
    const control = cloudControl(url);
    await control.reset('demo');
    await use({ url, password: process.env.E2E_PASSWORD ?? '', control: control.must });
  },
});

export { expect };

/** The element with this key that the operator can see (pages under the top one stay mounted, hidden). */
export const key = (page: Page, dataKey: string) =>
  page.locator(`[data-key="${dataKey}"]`).filter({ visible: true }).first();

/** Types `text` key by key on the app's keyboard (the field must have the focus). */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  const panel = page.locator('[data-key="kelto-keyboard"]');
  const keyFor = (ch: string) => panel.locator(`[data-key="kb-${ch === ' ' ? 'space' : ch}"]`);
  for (const ch of text) {
    if ((await keyFor(ch).count()) === 0) {
      const letter = /[a-z]/i.test(ch);
      const lettersShown = (await keyFor('a').count()) + (await keyFor('A').count()) > 0;
      if (!letter || !lettersShown) await panel.locator('[data-key="kb-mode"]').click();
      if (/[A-Z]/.test(ch) && (await keyFor(ch).count()) === 0) await panel.locator('[data-key="kb-shift"]').click();
    }
    await keyFor(ch).first().click();
  }
}

/** Signs in through the sign-in screen (fields filled directly; one journey types on the keyboard). */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await key(page, 'email').fill(email);
  await key(page, 'password').fill(password);
  await key(page, 'sign-in').click();
  await expect(key(page, 'home-title')).toBeVisible();
}
