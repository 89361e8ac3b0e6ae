// A themed button drawn as a plain <button>, for the screen the app starts on: each Ionic button
// costs a shadow root, its own styles and a ripple element while that first screen is drawn
// (about a third of the sign-in screen's start at 4× throttling). It looks like the Ionic
// buttons around it: "solid" is the filled brand button, "clear" a text button in the accent.
import type { ButtonHTMLAttributes } from 'react';
import './PlainButton.css';

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  readonly fill?: 'solid' | 'clear';
}

export function PlainButton({ fill = 'solid', className, ...props }: PlainButtonProps) {
  const classes = `kelto-plain-button kelto-plain-button--${fill}${className ? ` ${className}` : ''}`;
  return <button type="button" className={classes} {...props} />;
}
