// Material Symbols (outlined) drawn inline from their SVG text, so icons need no network and no font.
import { useCallback, type CSSProperties } from 'react';
import './Icon.css';

export interface IconProps {
  /** The SVG markup, imported as `@material-symbols/svg-400/outlined/<name>.svg?raw`. */
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
  readonly label?: string;
}

// Each icon's text is parsed once and its node copied into every place it is drawn: a list of
// 200 cards parsing their markup one by one was a visible share of the home screen's first render.
const parsed = new Map<string, DocumentFragment>();

function parsedIcon(svg: string): DocumentFragment {
  let fragment = parsed.get(svg);
  if (!fragment) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    fragment = template.content;
    parsed.set(svg, fragment);
  }
  return fragment;
}

export function Icon({ svg, size = 24, color, className, label }: IconProps) {
  const style: CSSProperties = { width: size, height: size, color };
  // React leaves the span's children alone: it is given none.
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (span) span.replaceChildren(document.importNode(parsedIcon(svg), true));
    },
    [svg],
  );
  return (
    <span
      ref={draw}
      className={className ? `kelto-icon ${className}` : 'kelto-icon'}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
