/*
 * Checks the generated colours in both schemes and that the committed style sheet still matches
 * the generator.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { contrastRatio } from '../test/contrast';
import { accentColor, schemeColors, themeCss, THEME_CSS_HEADER } from './theme';

describe('theme', () => {
  it('keeps the brand colour as primary with white on it, in both schemes', () => {
    for (const dark of [false, true]) {
      expect(schemeColors(dark)).toMatchObject({ primary: '#2563EB', 'on-primary': '#FFFFFF' });
    }
  });

  it.each([false, true])('dark %s: the accent reads at 4.5:1 at least on every surface and container', (dark) => {
    const colors = schemeColors(dark);
    const surfaces = Object.entries(colors).filter(
      ([role]) => role.startsWith('surface-container') || role === 'surface',
    );
    // `surface` plus five `surface-container` roles; the count keeps the loop from passing on an
    // empty or shortened list. `surface-variant` and `inverse-surface` match neither condition.
    expect(surfaces).toHaveLength(6);
    for (const [role, surface] of surfaces) {
      expect(contrastRatio(accentColor(dark), surface), role).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('theme.css is what the generator writes (run scripts/write-theme.ts after changing the theme)', () => {
    const written = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // An exact text comparison, header included, so even a whitespace difference fails.
    expect(written).toBe(THEME_CSS_HEADER + themeCss());
  });
});
