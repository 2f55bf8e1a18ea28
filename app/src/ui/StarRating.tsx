import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useTexts } from '../i18n/useTexts';
import { commonTexts } from './texts';
import { minTouchTarget } from './theme';

export const AMBER = '#FFC107';
const FAINT_AMBER = 'rgba(255, 193, 7, 0.3)';
/** The dark amber edge of every star: amber alone hardly shows on white, an empty star not at all. */
export const STAR_EDGE = '#B07700';

/**
 * The rating under a pointer `x` pixels from the control's left edge: the left half of a star
 * gives a half star, the right half the whole star. Left of the first star is 0.
 */
export function ratingAt(x: number, width: number, count = 5): number {
  if (width <= 0 || x < 0) return 0;
  const starWidth = width / count;
  const index = Math.min(count - 1, Math.floor(x / starWidth));
  const within = x - index * starWidth;
  return index + (within < starWidth / 2 ? 0.5 : 1);
}

/** The rating after a key press (arrows ±0.5, Home 0, End all), or null for other keys. */
export function stepRating(value: number, key: string, count = 5): number | null {
  const clamp = (v: number) => Math.min(count, Math.max(0, v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + 0.5);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - 0.5);
    case 'Home':
      return 0;
    case 'End':
      return count;
    default:
      return null;
  }
}

/** How much of star `index` (0-based) is filled at `value`: 0, 0.5 or 1. */
export function starFill(value: number, index: number): number {
  return Math.min(1, Math.max(0, Math.round((value - index) * 2) / 2));
}

const STAR_PATH = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5L2.5 9.4l6.6-.8z';

/** One star, filled from the left by `fill` (0 to 1), edged in dark amber. */
export function StarGlyph({ size, fill, color = AMBER, emptyColor = FAINT_AMBER }: { size: number; fill: number; color?: string; emptyColor?: string }) {
  return (
    <span aria-hidden style={{ position: 'relative', width: size, height: size, flex: 'none', display: 'block' }}>
      <svg width={size} height={size} viewBox="0 0 24 24" style={{ position: 'absolute', inset: 0 }}>
        <path d={STAR_PATH} fill={emptyColor} stroke={STAR_EDGE} strokeWidth={1.5} strokeLinejoin="round" />
      </svg>
      {fill > 0 && (
        <span style={{ position: 'absolute', top: 0, left: 0, bottom: 0, width: `${fill * 100}%`, overflow: 'hidden' }}>
          <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block' }}>
            <path d={STAR_PATH} fill={color} stroke={STAR_EDGE} strokeWidth={1.5} strokeLinejoin="round" />
          </svg>
        </span>
      )}
    </span>
  );
}

export interface StarRatingProps {
  value: number;
  onChange: (value: number) => void;
  /** Pixels per star. */
  size?: number;
  count?: number;
  color?: string;
  emptyColor?: string;
  /** The control's spoken name. */
  label?: string;
  /** The value as spoken, in the screen's language; "3.5 of 5 stars" unless given. */
  valueText?: (value: number, count: number) => string;
}

/**
 * Stars with half steps: a tap or a drag over the left half of a star gives half of it, over
 * the right half all of it. A slider for keyboards and screen readers. Each star stands in a
 * cell a thumb can hit (at least 48 pixels each way).
 */
export function StarRating({ value, onChange, size = 40, count = 5, color = AMBER, emptyColor = FAINT_AMBER, label, valueText }: StarRatingProps) {
  const { t } = useTexts(commonTexts);
  const dragging = useRef(false);
  const cell = Math.max(size, minTouchTarget);

  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const next = ratingAt(e.clientX - box.left, box.width, count);
    if (next !== value) onChange(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = stepRating(value, e.key, count);
    if (next === null) return;
    e.preventDefault();
    if (next !== value) onChange(next);
  };

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label ?? t('stars.label')}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={value}
      aria-valuetext={valueText ? valueText(value, count) : t('stars.value', { value, count })}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) pick(e);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      style={{ display: 'inline-flex', cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none', outlineOffset: 4, borderRadius: 4 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ width: cell, height: cell, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StarGlyph size={size} fill={starFill(value, i)} color={color} emptyColor={emptyColor} />
        </span>
      ))}
    </div>
  );
}
