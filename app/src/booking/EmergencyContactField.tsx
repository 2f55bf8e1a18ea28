/*
 * Draws a one-field form for a phone number, with a save button and a line of help below. Typing
 * goes to the state's `setText`, submitting to its `save()`, which checks and stores the number.
 * The state's `error` drives the red border, the invalid mark and the help line together, so
 * typing again, which clears it, resets all three.
 */
import { useId } from 'react';
import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { EmergencyContactState } from './EmergencyContactState';
import { useTexts } from '../i18n/useTexts';
import { bookingTexts } from './texts';

/** The customer's emergency contact, in their settings: the help sheet offers to share the trip with them. */
export function EmergencyContactField() {
  const deps = useDeps();
  const state = useScreenState(() => new EmergencyContactState({}, deps));
  // The generated id ties the label and the hint to the input, so two of these fields on one page
  // would not share ids.
  const id = useId();
  const { t } = useTexts(bookingTexts);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void state.save();
      }}
      style={{ padding: '12px 20px', borderBottom: '1px solid rgba(0, 0, 0, 0.08)', display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: 16 }}>{t('contact.label')}</label>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          id={id}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={state.text}
          placeholder="+91"
          maxLength={24}
          aria-invalid={state.error !== ''}
          aria-describedby={`${id}-hint`}
          onChange={(e) => state.setText(e.target.value)}
          style={{
            flex: 1, minWidth: 0, minHeight: minTouchTarget, padding: '0 12px', fontSize: 16, borderRadius: 12,
            background: colors.lightYellow, border: `2px solid ${state.error ? colors.red : colors.black}`,
          }}
        />
        <Button type="submit" busy={state.isSaving}>{t('contact.save')}</Button>
      </div>
      <div id={`${id}-hint`} style={{ fontSize: 14, color: state.error ? colors.red : colors.darkGrey }}>{state.error || t('contact.hint')}</div>
    </form>
  );
}
