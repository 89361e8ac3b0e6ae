// Writes src/ui/theme.css from the brand colour, so the app ships the schemes as plain CSS
// instead of computing them at every start. Run after changing src/ui/theme.ts.
import { writeFileSync } from 'node:fs';
import { themeCss, THEME_CSS_HEADER } from '../src/ui/theme';

writeFileSync(new URL('../src/ui/theme.css', import.meta.url), THEME_CSS_HEADER + themeCss());
console.info('src/ui/theme.css written');
