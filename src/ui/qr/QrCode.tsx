// A QR code drawn as SVG: black square modules on white inside a white rounded box, in either
// scheme, since a scanner reads contrast and not the theme.
import { memo, useMemo } from 'react';
import { qrPath, qrSymbol } from './qr-modules';
import './QrCode.css';

const SIDE = 280;
const MARGIN = 10;

export const QrCode = memo(function QrCode({ text }: { readonly text: string }) {
  const path = useMemo(() => {
    const symbol = qrSymbol(text);
    return symbol === undefined ? '' : qrPath(symbol, SIDE, MARGIN);
  }, [text]);
  return (
    <div className="kelto-qr-code">
      <svg
        width={SIDE}
        height={SIDE}
        viewBox={`0 0 ${SIDE} ${SIDE}`}
        role="img"
        aria-label="qr code"
        shapeRendering="crispEdges"
      >
        <rect width={SIDE} height={SIDE} fill="#fff" />
        <path d={path} fill="#000" />
      </svg>
    </div>
  );
});
