import { useId, useState, type HTMLAttributes, type ReactNode } from 'react';
import { useTexts } from '../i18n/useTexts';
import { commonTexts } from './texts';
import { langOf } from './LangText';
import { colors, minTouchTarget } from './theme';

export interface CustomTextFieldProps {
  /** Shown in bold above the box and in the hint ("Enter your " + label). */
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  screenWidth: number;
  screenHeight: number;
  /** Set by the using screen; false shows the red border and `errorText` under the box. */
  isValid: boolean;
  /** What is wrong, when the using screen knows more than that the field is empty. */
  errorText?: string;
  /** The hint inside the empty box, when the screen gives its own ("Enter your " + label otherwise). */
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
}

/** A labelled single-line input in a light yellow box. It checks nothing itself. */
export function CustomTextField({
  label, icon, value, onChange, screenWidth, screenHeight, isValid, errorText, placeholder, inputMode, maxLength,
}: CustomTextFieldProps) {
  const { t } = useTexts(commonTexts);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const errorId = `${id}-error`;
  const border = focused ? colors.yellow : isValid ? colors.black : colors.red;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: screenHeight * 0.01 }}>
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: screenWidth * 0.045 }}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: `0 ${Math.max(12, screenWidth * 0.04)}px`,
          minHeight: Math.max(48, screenHeight * 0.065),
          background: colors.lightYellow,
          border: `2px solid ${border}`,
          borderRadius: 12,
        }}
      >
        <span style={{ display: 'flex', color: colors.black }}>{icon}</span>
        <input
          id={id}
          type="text"
          value={value}
          placeholder={placeholder ?? t('field.placeholder', { label })}
          inputMode={inputMode}
          maxLength={maxLength}
          lang={langOf(value)}
          aria-invalid={!isValid}
          aria-describedby={isValid ? undefined : errorId}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ flex: 1, minWidth: 0, minHeight: minTouchTarget, border: 'none', outline: 'none', background: 'transparent', padding: '12px 0', fontSize: 16 }}
        />
      </div>
      {!isValid && (
        <div id={errorId} style={{ color: colors.red, fontSize: 12 }}>
          {errorText ?? t('field.required')}
        </div>
      )}
    </div>
  );
}
