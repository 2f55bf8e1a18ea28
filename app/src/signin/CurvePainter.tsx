/**
 * The wavy band across the top of the role selection screen, as an SVG path in a box of
 * `width` × `height`: down the left edge to 80 %, a dip through (25 %, 100 %) to the middle,
 * a rise through (75 %, 60 %) to the right edge at 80 %, and back along the top.
 */
export function curvePath(width: number, height: number): string {
  const x = (f: number) => +(f * width).toFixed(2);
  const y = (f: number) => +(f * height).toFixed(2);
  return [
    'M0 0',
    `L0 ${y(0.8)}`,
    `Q${x(0.25)} ${y(1)} ${x(0.5)} ${y(0.8)}`,
    `Q${x(0.75)} ${y(0.6)} ${x(1)} ${y(0.8)}`,
    `L${x(1)} 0`,
    'Z',
  ].join(' ');
}

/** Draws the band stretched across its container; the curve is given in percentages of both sides. */
export function CurvePainter({ color, height = 100 }: { color: string; height?: number }) {
  return (
    <svg width="100%" height={height} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden style={{ display: 'block' }}>
      <path d={curvePath(100, 100)} fill={color} />
    </svg>
  );
}
