// The square brand mark beside the app name: a rounded tile with a slot machine's window and tray.
export interface BrandMarkProps {
  readonly size: number;
  readonly background: string;
  readonly foreground: string;
}

export function BrandMark({ size, background, foreground }: BrandMarkProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 44 44" role="img" aria-label="Zentiro" data-key="brand-mark">
      <rect width="44" height="44" rx="11" fill={background} />
      <rect x="12" y="9" width="20" height="26" rx="3.5" fill="none" stroke={foreground} strokeWidth="2.6" />
      <path d="M16.5 15.5h11M16.5 20.5h11" stroke={foreground} strokeWidth="2.6" strokeLinecap="round" />
      <rect x="16" y="26" width="12" height="4.5" rx="1.5" fill={foreground} />
    </svg>
  );
}
