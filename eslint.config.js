import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ionicLater from './build/ionic-later.json' with { type: 'json' };
import ionicUnused from './build/ionic-unused.json' with { type: 'json' };

// The layers of src/ (README): each may import only the layers below it. Relative imports are
// matched by the folder they name.
const layer = (names) => `^(\\.{1,2}/)+(.*/)?(${names.join('|')})(/|$)`;
const upward = (names, message) => ({ regex: layer(names), message });
const UI_AND_ABOVE = upward(['ui', 'screens', 'app'], 'api/ and session/ are plain TypeScript below the views.');
const SCREENS_AND_APP = upward(['screens', 'app'], 'ui/ and the layers below never import screens/ or app/.');
const APP = upward(['app'], 'app/ puts screens together: screens never import it.');
const VIEW_PACKAGES = {
  regex: '^(react|react-dom)(/|$)|^@ionic/|^@capacitor/|^@aparajita/',
  message: 'api/ and session/ use no React, no DOM and no Capacitor: they reach the phone through platform/ ports.',
};
// Ionic components the first screen does not draw come from ui/ionic-later (build/ionic.ts).
const pascal = (tag) => tag.replace(/(^|-)([a-z])/g, (_, __, c) => c.toUpperCase());
const IONIC_LATER = {
  name: '@ionic/react',
  importNames: [...ionicLater, ...ionicUnused].map(pascal),
  message:
    "Import this component from ui/ionic-later (ui/ionic-overlays for the modal): the build leaves it out of the first screen. Ionic's tabs, nav, router outlet, back button and refresher are not in the app at all (build/ionic-unused.json).",
};
const ADAPTERS = {
  regex: '^(\\.{1,2}/)+platform/[^/]+/(node|web|native)(-[a-z]+)?$',
  message: 'Only src/adapters/ (or a test) picks an adapter; use the port (types, registry).',
};
// Where an adapter may be named: the composition of adapters, the adapters themselves, and tests.
const PICKS_ADAPTERS = ['src/adapters/**', 'src/platform/**', 'src/test/**', '**/*.test.ts', '**/*.test.tsx'];
// The DOM's own globals (the ones Node shares, such as URL, fetch or TextDecoder, stay allowed,
// except fetch: HTTP goes through the transport port).
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'customElements',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'matchMedia',
  'HTMLElement',
  'Element',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'XMLHttpRequest',
  'fetch',
].map((name) => ({ name, message: 'api/ and session/ use no DOM: reach the platform through its port.' }));

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  // What a mutation run leaves: its sandboxes and its report.
  { ignores: ['.stryker-tmp/', 'reports/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat['recommended-latest'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Before the layers' own rules: a later block's options for a rule replace these for its files.
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_LATER] }] },
  },
  {
    files: ['src/**'],
    ignores: PICKS_ADAPTERS,
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [ADAPTERS] }] },
  },
  {
    // The formatters are plain TypeScript too.
    files: ['src/api/**', 'src/session/**', 'src/ui/format.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [UI_AND_ABOVE, VIEW_PACKAGES, ADAPTERS] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    // Self-update below its banner is plain TypeScript too, and Node tests drive it for real.
    files: ['src/update/**'],
    ignores: ['**/*.test.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [UI_AND_ABOVE, VIEW_PACKAGES, ADAPTERS] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['src/ui/**', 'src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [SCREENS_AND_APP] }] },
  },
  {
    files: ['src/ui/**'],
    ignores: PICKS_ADAPTERS,
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [SCREENS_AND_APP, ADAPTERS] }] },
  },
  {
    files: ['src/ui/ionic-later.ts', 'src/ui/ionic-overlays-chunk.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREENS_AND_APP] }] },
  },
  {
    files: ['src/screens/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [APP] }] },
  },
  {
    files: ['src/screens/**'],
    ignores: PICKS_ADAPTERS,
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_LATER], patterns: [APP, ADAPTERS] }] },
  },
  {
    // Playwright fixtures: `use` is not React's hook, and fixtures without dependencies take `{}`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);
