import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { schemeColors, themeCss, THEME_CSS_HEADER } from './theme';

describe('theme', () => {
  it('keeps the brand colour as primary with white on it, in both schemes', () => {
    for (const dark of [false, true]) {
      expect(schemeColors(dark)).toMatchObject({ primary: '#2563EB', 'on-primary': '#FFFFFF' });
    }
  });

  it('theme.css is what the generator writes (run scripts/write-theme.ts after changing the theme)', () => {
    const written = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    expect(written).toBe(THEME_CSS_HEADER + themeCss());
  });
});
