// A themed button drawn as a plain <button>, for what the app may draw before the home shell's
// code is there (the sign-in screen, the error views): each Ionic button costs a shadow root, its
// own styles and a ripple element while the first screen is drawn (about a third of the sign-in
// screen's start at 4× throttling), and Ionic's button comes with the shell (ui/ionic-later). It
// looks like the Ionic buttons around it: "solid" is the filled brand button, "clear" a text
// button in the accent.
import type { ButtonHTMLAttributes } from 'react';
import './PlainButton.css';

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  readonly fill?: 'solid' | 'clear';
  /** "block": as wide as its column. */
  readonly expand?: 'block';
}

export function PlainButton({ fill = 'solid', expand, className, ...props }: PlainButtonProps) {
  const classes = [
    'kelto-plain-button',
    `kelto-plain-button--${fill}`,
    expand ? `kelto-plain-button--${expand}` : undefined,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return <button type="button" className={classes} {...props} />;
}
