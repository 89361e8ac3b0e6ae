// Material Symbols (outlined) drawn inline from their SVG text, so icons need no network and no font.
import type { CSSProperties } from 'react';
import './Icon.css';

export interface IconProps {
  /** The SVG markup, imported as `@material-symbols/svg-400/outlined/<name>.svg?raw`. */
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
  readonly label?: string;
}

export function Icon({ svg, size = 24, color, className, label }: IconProps) {
  const style: CSSProperties = { width: size, height: size, color };
  return (
    <span
      className={className ? `kelto-icon ${className}` : 'kelto-icon'}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
