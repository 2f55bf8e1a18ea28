import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { colors, minTouchTarget } from './theme';

export type ButtonVariant = 'primary' | 'yellow' | 'outlined' | 'danger' | 'success' | 'white';

const VARIANTS: Record<ButtonVariant, CSSProperties> = {
  /** The app's main action: black with bold yellow text. */
  primary: { background: colors.black, color: colors.yellow, border: 'none' },
  yellow: { background: colors.yellow, color: colors.black, border: 'none' },
  outlined: { background: 'transparent', color: colors.black, border: `2px solid ${colors.black}` },
  danger: { background: colors.red, color: colors.white, border: 'none' },
  success: { background: colors.green, color: colors.white, border: 'none' },
  white: { background: colors.white, color: colors.black, border: 'none' },
};

/**
 * The app's four blinking squares, small and in the text colour, for a button at work: each
 * square 0.2 of a cycle behind its left neighbour, as on the loading indicator.
 */
export function BusySquares({ size = 8 }: { size?: number }) {
  return (
    <span aria-hidden className="vm-busy-squares" style={{ display: 'inline-flex', gap: size / 2, flex: 'none' }}>
      {[0, 1, 2, 3].map((k) => (
        <span key={k} style={{ width: size, height: size, background: 'currentColor', animationDelay: `${k * 200 - 1000}ms` }} />
      ))}
    </span>
  );
}

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> {
  variant?: ButtonVariant;
  /** Stretches across its container. */
  block?: boolean;
  icon?: ReactNode;
  /** Work started by the button is under way: the busy squares show before the label, and presses are refused. */
  busy?: boolean;
  style?: CSSProperties;
}

/** A rounded-end button; `primary` (black, bold yellow text) unless told otherwise. */
export function Button({ variant = 'primary', block, icon, busy = false, style, children, type = 'button', disabled, ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
      style={{
        ...VARIANTS[variant],
        display: block ? 'flex' : 'inline-flex',
        width: block ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: minTouchTarget,
        padding: '10px 24px',
        borderRadius: 999,
        fontWeight: 700,
        fontSize: 16,
        cursor: busy ? 'progress' : disabled ? 'default' : 'pointer',
        // A busy button is at work, not unavailable: it keeps its full colour.
        opacity: disabled && !busy ? 0.5 : 1,
        ...style,
      }}
    >
      {busy ? <BusySquares /> : icon}
      {children}
    </button>
  );
}

export interface TextButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> {
  color?: string;
  style?: CSSProperties;
}

/** A flat button that is only its text, in a box a thumb can hit however short the text. */
export function TextButton({ color = colors.black, style, children, type = 'button', disabled, ...rest }: TextButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled}
      {...rest}
      style={{
        background: 'transparent',
        border: 'none',
        color,
        padding: '8px 12px',
        minHeight: minTouchTarget,
        minWidth: minTouchTarget,
        fontWeight: 600,
        borderRadius: 8,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> {
  /** Required: an icon button has no text of its own. */
  'aria-label': string;
  style?: CSSProperties;
}

/** A round 48-pixel touch target around one icon. */
export function IconButton({ style, children, type = 'button', disabled, ...rest }: IconButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled}
      {...rest}
      style={{
        background: 'transparent',
        border: 'none',
        color: 'inherit',
        width: minTouchTarget,
        height: minTouchTarget,
        padding: 0,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        flex: 'none',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Text beside the box; a tap on it toggles too. */
  label?: ReactNode;
  disabled?: boolean;
  /** Colour of the ticked box. */
  activeColor?: string;
  style?: CSSProperties;
}

/** A square check box drawn in the app's colours over a native input, so keyboards and screen readers work. */
export function Checkbox({ checked, onChange, label, disabled, activeColor = colors.black, style }: CheckboxProps) {
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', gap: 10, cursor: disabled ? 'default' : 'pointer', minHeight: minTouchTarget, ...style }}>
      <span style={{ position: 'relative', width: 22, height: 22, flex: 'none' }}>
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={(e) => onChange(e.target.checked)}
          style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'inherit' }}
        />
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 4,
            border: `2px solid ${checked ? activeColor : colors.darkGrey}`,
            background: checked ? activeColor : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: disabled ? 0.5 : 1,
          }}
        >
          {checked && (
            <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke={colors.white} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round">
              <path d="M4 12.5l5 5L20 6.5" />
            </svg>
          )}
        </span>
      </span>
      {label !== undefined && <span>{label}</span>}
    </label>
  );
}
