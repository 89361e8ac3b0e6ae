// An EAN-13 code drawn for a 1D scanner: black bars on a white panel with a quiet zone at each
// side, the 13 digits in one run below.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ean13Bars, ean13Modules, isValidEan13 } from './ean13';
import './Ean13Barcode.css';

export interface Ean13BarcodeProps {
  /** 13 digits with a correct check digit; anything else draws nothing. */
  readonly code: string;
  /** Height of the bars in CSS pixels. */
  readonly height: number;
}

export function Ean13Barcode({ code, height }: Ean13BarcodeProps) {
  const modules = useMemo(() => (isValidEan13(code) ? ean13Modules(code) : undefined), [code]);
  if (modules === undefined) return null;
  return (
    <div className="kelto-ean13-barcode">
      <Bars modules={modules} height={height} />
      <div className="kelto-ean13-barcode__digits" data-key="ean13-digits">
        {code}
      </div>
    </div>
  );
}

/** Repaints only for another module sequence or another width, not on every redraw of its owner. */
const Bars = memo(function Bars({
  modules,
  height,
}: {
  readonly modules: readonly boolean[];
  readonly height: number;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // Delivered before the first paint, so the bars appear with the panel.
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const bars = useMemo(() => (width > 0 ? ean13Bars(modules, width) : []), [modules, width]);
  return (
    <div ref={area} className="kelto-ean13-barcode__bars" data-key="ean13-bars" style={{ height }}>
      {width > 0 ? (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
          {bars.map((bar) => (
            <rect key={bar.x} x={bar.x} y={0} width={bar.width} height={height} fill="#000" />
          ))}
        </svg>
      ) : null}
    </div>
  );
});
