import { useMemo } from 'react';
import { QR_QUIET_ZONE, qrModules, qrPath } from './qrCode';

/**
 * A QR code drawn as SVG: sharp at any size, and taken into a captured picture of the element
 * around it like any other markup.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { path, units } = useMemo(() => {
    const modules = qrModules(text);
    return { path: qrPath(modules), units: modules.length + 2 * QR_QUIET_ZONE };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${units} ${units}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#FFFFFF' }}
    >
      <rect width={units} height={units} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
