// The accessibility check of the browser tests: call it once a screen or overlay is drawn as the
// operator sees it. It runs axe-core in the light and the dark scheme and measures every control's
// tap area (see a11y-probe.ts), and fails with one line per finding.
import { expect } from 'vitest';
import { commands } from 'vitest/browser';
import { axeViolations, isStill, smallTargets } from './a11y-probe';
import { nextFrames } from './keys';

export {
  axeViolations,
  backgroundBehind,
  contrastRatio,
  isStill,
  smallTargets,
  tapArea,
  textColor,
} from './a11y-probe';

/** Settles once nothing on the page moves any more (an overlay animating in, a message fading in). */
export async function untilStill(): Promise<void> {
  // A change just made (a scheme switch) starts its transitions only at the next style pass.
  await nextFrames();
  await expect.poll(isStill).toBe(true);
  await nextFrames();
  await expect.poll(isStill).toBe(true);
}

/** Runs `check` with the page in the light and then the dark scheme, and the browser's own after. */
export async function inEachScheme(check: (scheme: 'light' | 'dark') => Promise<void>): Promise<void> {
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await commands.colorScheme(scheme);
      await untilStill();
      await check(scheme);
    }
  } finally {
    await commands.colorScheme(null);
  }
}

/**
 * No axe-core violation in either scheme (of any impact: the screens have none, so a moderate one
 * is news too), and no control (the app keyboard's keys aside) whose tap area is under 48×48.
 * `where` names the screen in the failure. Controls out of view are scrolled into it to be measured.
 */
export async function expectAccessible(where: string): Promise<void> {
  const findings: string[] = [];
  await untilStill();
  for (const t of smallTargets()) findings.push(`${t.name}: tap area ${t.width}×${t.height}`);
  await inEachScheme(async (scheme) => {
    for (const v of await axeViolations()) {
      findings.push(`${scheme}: ${v.impact} ${v.id} (${v.help}) at ${v.targets.join(', ')}`);
    }
  });
  expect(findings, where).toEqual([]);
}
