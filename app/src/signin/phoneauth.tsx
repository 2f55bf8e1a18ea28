/*
 * Draws the phone sign-in screen from one `_PhoneAuthState` and hands what the user does back to
 * that object's methods. The number, the two consents, the error and the busy flag are all read
 * from it; the view itself keeps only refs for the input and its cursor. A keystroke goes to
 * `onPhoneChanged`, the cleaned number comes back as the input's value, and a layout effect then
 * restores the cursor.
 */
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTexts } from '../i18n/useTexts';
import { signInTexts } from './texts';
import { useDeps } from '../ui/DepsContext';
import { Button, Checkbox } from '../ui/controls';
import type { ScreenProps } from '../ui/routes';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _PhoneAuthState } from './PhoneAuthState';

function Link({ text, onTap }: { text: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        // Inside the check box's label: open the page without ticking the box.
        e.preventDefault();
        // `preventDefault` cancels only the browser's own action; this also keeps the click from
        // React handlers further up.
        e.stopPropagation();
        onTap();
      }}
      // As tall as a thumb, though it reads as a link inside the line.
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: minTouchTarget,
        border: 'none',
        background: 'transparent',
        padding: 0,
        color: colors.black,
        font: 'inherit',
        fontWeight: 700,
        textAlign: 'left',
        textDecoration: 'underline',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** The sign-in screen: phone number, the two consents, "GET OTP". */
function PhoneAuthView({ args }: ScreenProps<'phoneauth'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _PhoneAuthState(args, deps));
  const input = useRef<HTMLInputElement>(null);
  // A ref, since setting it must not cause a render. It marks that the coming render follows an
  // edit, so a render for another reason, such as a ticked box, leaves the cursor alone.
  const placeCursor = useRef(false);
  const fieldId = useId();
  const { t, rich } = useTexts(signInTexts);

  // The cleaned text replaces what was typed; put the cursor back where the cleaning says.
  useLayoutEffect(() => {
    // With no dependency list this runs after each render, before the browser paints, so the
    // cursor is not seen to jump.
    const el = input.current;
    if (!placeCursor.current || !el) return;
    // Cleared first, so that one edit places the cursor once.
    placeCursor.current = false;
    // Only while the field has the focus, because setting a selection can pull the focus back in
    // some browsers. Equal start and end give a bare cursor with nothing selected.
    if (document.activeElement === el) el.setSelectionRange(state.phoneCursor, state.phoneCursor);
  });

  // `rich` passes the words between the <link> tags to the `link` function, so each language
  // decides where the link stands: English ends the sentence with it, Tamil begins with it. The
  // alert is mounted only while `showError` holds, which lets a screen reader announce it as it
  // appears.
  return (
    <div
      data-screen="phoneauth"
      style={{ minHeight: '100%', background: colors.paleYellow, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 24px', gap: 16 }}
    >
      <h1 style={{ margin: 0, fontSize: 32, fontWeight: 700 }}>Velmora</h1>
      <img src="/assets/phoneAutologo.svg" alt="" style={{ width: '70%', maxWidth: 260, height: 'auto' }} />
      <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <label htmlFor={fieldId} style={{ fontWeight: 700, fontSize: 16 }}>
          {t('phone.label')}
        </label>
        <div style={{ display: 'flex', gap: 8 }}>
          <button
            type="button"
            aria-label={t('phone.countryCode')}
            onClick={() => void state.pickCountry()}
            style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 6, padding: '0 12px', minHeight: 48, border: `1px solid ${colors.black}`, borderRadius: 8, background: colors.white, cursor: 'pointer' }}
          >
            <span style={{ fontWeight: 600 }}>{state.countryIso}</span>
            <span>{state.countryCode}</span>
          </button>
          <input
            id={fieldId}
            ref={input}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={t('phone.placeholder')}
            value={state.phoneNumber}
            onChange={(e) => {
              // Set before the state changes, so that the render this causes finds the mark.
              // Without it, a value that differs from what was typed would send the cursor to the
              // end.
              placeCursor.current = true;
              // `selectionStart` may be null by its type; the text's length then stands for a
              // cursor at the end, 5 for "98765".
              state.onPhoneChanged(e.target.value, e.target.selectionStart ?? e.target.value.length);
            }}
            style={{ flex: 1, minWidth: 0, minHeight: 48, padding: '0 12px', border: `1px solid ${colors.black}`, borderRadius: 8, background: colors.white, fontSize: 16 }}
          />
        </div>
        {state.showError && (
          <div role="alert" style={{ color: colors.red, fontWeight: 700 }}>
            {state.errorMessage}
          </div>
        )}
      </div>
      <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
        <Checkbox
          checked={state.termsAccepted}
          onChange={(v) => state.setTermsAccepted(v)}
          label={<span>{rich('phone.acceptTerms', { link: (words) => <Link text={words} onTap={() => state.openTerms()} /> })}</span>}
        />
        <Checkbox
          checked={state.privacyAccepted}
          onChange={(v) => state.setPrivacyAccepted(v)}
          label={<span>{rich('phone.acceptPrivacy', { link: (words) => <Link text={words} onTap={() => state.openPrivacy()} /> })}</span>}
        />
      </div>
      <Button block disabled={!state.canGetOtp} busy={state.isSending} onClick={() => state.getOtp()}>
        {t('phone.getOtp')}
      </Button>
    </div>
  );
}

/** The route's view; named as the screen is named. */
export const phoneauth = PhoneAuthView;
