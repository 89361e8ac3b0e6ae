// The audit's steps on a page of the built app: the probe (src/test/a11y-probe.ts and axe-core)
// put into it, the measurements taken once nothing moves, and the few figures the look relies on.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright';
import type * as Probe from '../src/test/a11y-probe';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Set once by the audit before the walk: the probe's script, and where screenshots go. */
export const audit: { probe: string; shots: string | undefined } = { probe: '', shots: undefined };

declare global {
  interface Window {
    keltoProbe: typeof Probe;
  }
}

/** The probe and axe-core as one script for the page. */
export async function probeScript(): Promise<string> {
  const out = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: `${root}src/test/a11y-probe.ts`, formats: ['iife'], name: 'keltoProbe' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the probe did not build');
  return chunk.code;
}

export interface Measured {
  readonly screen: string;
  readonly small: Probe.SmallTarget[];
  readonly violations: Probe.Violation[];
  readonly notes: string[];
}

export const key = (page: Page, dataKey: string): Locator =>
  page.locator(`[data-key="${dataKey}"]`).filter({ visible: true }).first();

export async function settle(page: Page): Promise<void> {
  // Overlays animate in and out: measure once nothing moves.
  if (!(await page.evaluate(() => 'keltoProbe' in window))) await page.addScriptTag({ content: audit.probe });
  await page.waitForFunction(() => window.keltoProbe.isStill());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export async function measure(page: Page, screen: string, scheme: string, notes: string[] = []) {
  await settle(page);
  if (audit.shots)
    await page.screenshot({ path: `${audit.shots}/${scheme}-${screen.replace(/[^a-z0-9]+/gi, '-')}.png` });
  const small = await page.evaluate(() => window.keltoProbe.smallTargets());
  const violations = await page.evaluate(() => window.keltoProbe.axeViolations());
  return { screen, small, violations, notes } satisfies Measured;
}

/** Contrast of each shown text button in an open dialog against the dialog's surface. */
export async function dialogTextButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const p = window.keltoProbe;
    return [...document.querySelectorAll('ion-modal ion-button[fill="clear"]')]
      .filter((b) => b.getClientRects().length > 0)
      .map((b) => {
        const ratio = p.contrastRatio(p.textColor(b), p.backgroundBehind(b));
        return `text button "${b.textContent?.trim()}" on the dialog ${ratio.toFixed(2)}:1`;
      });
  });
}

/** Contrast of the first fill bar of a slot in state `state` against its track. */
export async function fillBar(page: Page, state: string): Promise<string> {
  return page.evaluate((tone) => {
    const p = window.keltoProbe;
    const bar = document.querySelector(`[data-key^="slot-"][data-state="${tone}"] [data-key="fill-bar"]`);
    const fill = bar?.firstElementChild;
    if (!bar || !fill) return `no ${tone} fill bar`;
    const ratio = p.contrastRatio(getComputedStyle(fill).backgroundColor, getComputedStyle(bar).backgroundColor);
    return `${tone} fill bar against its track ${ratio.toFixed(2)}:1`;
  }, state);
}

/** Where the transient message sits: how much of the given controls it covers. */
export async function transientOver(page: Page, keys: readonly string[]): Promise<string[]> {
  await key(page, 'transient-message').waitFor();
  await settle(page);
  return page.evaluate((names) => {
    const message = document.querySelector('[data-key="transient-message"]')?.getBoundingClientRect();
    if (!message) return ['no transient message'];
    return names.map((name) => {
      const el = [...document.querySelectorAll(`[data-key="${name}"], ${name}`)].find(
        (e) => e.getClientRects().length > 0,
      );
      if (!el) return `${name}: not shown`;
      const r = el.getBoundingClientRect();
      const w = Math.max(0, Math.min(r.right, message.right) - Math.max(r.left, message.left));
      const h = Math.max(0, Math.min(r.bottom, message.bottom) - Math.max(r.top, message.top));
      return `transient message covers ${Math.round((100 * w * h) / (r.width * r.height))}% of ${name}`;
    });
  }, keys);
}

export async function scrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].filter((c) => c.getClientRects().length > 0).at(-1);
    const scroller = await (content as HTMLIonContentElement | undefined)?.getScrollElement();
    return Math.round(scroller?.scrollTop ?? 0);
  });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await key(page, 'email').fill(email);
  await key(page, 'password').fill(password);
  await key(page, 'sign-in').click();
  await key(page, 'home-title').waitFor();
}
