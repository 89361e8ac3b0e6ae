// The app bar of every screen, drawn in the look of Ionic's Material header, toolbar, title and
// clear toolbar buttons without their components: as components, each page's first frame waited
// for five of them to be defined and drawn, and every frame after drew their layers.
import type { ReactNode } from 'react';
import './AppBar.css';

export interface AppBarProps {
  readonly title: string;
  /** The title's element key. */
  readonly titleKey: string;
  /** Before the title: the back arrow. */
  readonly start?: ReactNode;
  /** After the title: the bar's actions. */
  readonly end?: ReactNode;
}

export function AppBar({ title, titleKey, start, end }: AppBarProps) {
  return (
    <header className="kelto-app-bar">
      {start}
      <div className="kelto-app-bar__title" data-key={titleKey}>
        {title}
      </div>
      {end}
    </header>
  );
}

export interface AppBarButtonProps {
  readonly dataKey: string;
  /** Its accessible name. */
  readonly label: string;
  /** Shown as its tooltip too. */
  readonly tooltip?: boolean;
  /** Placed before the title, with the toolbar's start spacing. */
  readonly atStart?: boolean;
  /** A button that opens a menu says so. */
  readonly opensMenu?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/** An icon button of the app bar, drawn as Ionic's clear toolbar button with its press ripple. */
export function AppBarButton({ dataKey, label, tooltip, atStart, opensMenu, onClick, children }: AppBarButtonProps) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      aria-haspopup={opensMenu ? 'menu' : undefined}
      title={tooltip ? label : undefined}
      className={`kelto-app-bar__action${atStart ? ' kelto-app-bar__action--start' : ''} ion-activatable`}
      onClick={onClick}
    >
      {children}
      {/* Ionic's ripple by its tag: it upgrades once Ionic's set-up is there (ui/ionic.ts). */}
      <ion-ripple-effect />
    </button>
  );
}
