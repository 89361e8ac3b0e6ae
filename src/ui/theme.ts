// Light and dark Material 3 schemes generated from the brand colour as CSS custom properties that
// Ionic and our own views read; the system setting picks the scheme. The result is written to
// theme.css by scripts/write-theme.ts (checked by a test), so the app does not compute it at start.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { BRAND } from './brand';

const BRAND_ARGB = 0xff2563eb;

const ROLES = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
} satisfies Record<string, DynamicColor>;

type Role = keyof typeof ROLES;

// Surfaces: warm off-white in light, dark navy in dark; the generated neutrals are replaced.
const SURFACES: Record<'light' | 'dark', Partial<Record<Role, string>>> = {
  light: {
    surface: '#FBF9F5',
    'surface-container-lowest': '#FFFFFF',
    'surface-container-low': '#F6F3EE',
    'surface-container': '#F1EDE7',
    'surface-container-high': '#EBE7E1',
    'surface-container-highest': '#E5E1DA',
  },
  dark: {
    surface: '#0E1526',
    'surface-container-lowest': '#0A1020',
    'surface-container-low': '#141C2F',
    'surface-container': '#182135',
    'surface-container-high': '#1F2940',
    'surface-container-highest': '#28334B',
  },
};

export function schemeColors(dark: boolean): Record<Role, string> {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), dark, 0);
  const colors = {} as Record<Role, string>;
  for (const [role, color] of Object.entries(ROLES) as [Role, DynamicColor][]) {
    colors[role] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  Object.assign(colors, SURFACES[dark ? 'dark' : 'light']);
  colors.primary = BRAND;
  colors['on-primary'] = '#FFFFFF';
  return colors;
}

/**
 * Text and lines in the brand's hue (text and outline buttons, "Change"): the scheme's own primary
 * tone, which holds 4.5:1 on every surface of its scheme. The brand blue itself does not: 4.2:1 on
 * the light dialog surface, 2.4:1 on the dark ones.
 */
export function accentColor(dark: boolean): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), dark, 0);
  return hexFromArgb(MaterialDynamicColors.primary.getArgb(scheme)).toUpperCase();
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function declarations(colors: Record<Role, string>, accentColor: string): string {
  const lines = Object.entries(colors).map(([role, value]) => `--md-sys-color-${role}: ${value};`);
  lines.push(`--kelto-accent: ${accentColor};`);
  const ionic = {
    '--ion-color-primary': colors.primary,
    '--ion-color-primary-rgb': rgb(colors.primary),
    '--ion-color-primary-contrast': colors['on-primary'],
    '--ion-color-primary-contrast-rgb': rgb(colors['on-primary']),
    '--ion-color-primary-shade': '#2157CF',
    '--ion-color-primary-tint': '#3B73ED',
    '--ion-color-secondary': colors['secondary-container'],
    '--ion-color-secondary-rgb': rgb(colors['secondary-container']),
    '--ion-color-secondary-contrast': colors['on-secondary-container'],
    '--ion-color-secondary-contrast-rgb': rgb(colors['on-secondary-container']),
    '--ion-color-secondary-shade': colors['secondary-container'],
    '--ion-color-secondary-tint': colors['secondary-container'],
    '--ion-color-danger': colors.error,
    '--ion-color-danger-rgb': rgb(colors.error),
    '--ion-color-danger-contrast': colors['on-error'],
    '--ion-color-danger-contrast-rgb': rgb(colors['on-error']),
    '--ion-color-danger-shade': colors.error,
    '--ion-color-danger-tint': colors.error,
    '--ion-background-color': colors.surface,
    '--ion-background-color-rgb': rgb(colors.surface),
    '--ion-text-color': colors['on-surface'],
    '--ion-text-color-rgb': rgb(colors['on-surface']),
    '--ion-toolbar-background': colors.surface,
    '--ion-toolbar-color': colors['on-surface'],
    '--ion-item-background': 'transparent',
    '--ion-card-background': colors['surface-container-low'],
    '--ion-tab-bar-background': colors['surface-container'],
    '--ion-border-color': colors['outline-variant'],
    '--ion-overlay-background-color': colors['surface-container-high'],
    '--ion-color-step-600': colors['on-surface-variant'],
  };
  for (const [name, value] of Object.entries(ionic)) lines.push(`${name}: ${value};`);
  return lines.join('\n  ');
}

/** The style sheet text of both schemes; the dark one applies when the system asks for it. */
export function themeCss(): string {
  return (
    `:root {\n  color-scheme: light;\n  ${declarations(schemeColors(false), accentColor(false))}\n}\n` +
    `@media (prefers-color-scheme: dark) {\n:root {\n  color-scheme: dark;\n  ${declarations(schemeColors(true), accentColor(true))}\n}\n}\n`
  );
}

export const THEME_CSS_HEADER = '/* Generated by scripts/write-theme.ts from src/ui/theme.ts; do not edit. */\n';
