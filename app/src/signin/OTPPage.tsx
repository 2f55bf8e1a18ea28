/*
 * Draws the code entry screen and passes what the user does to a `_OTPPageState`, which holds the
 * code, the countdown and the busy flag. Typing in a box goes to `onBoxChanged`, which stores the
 * text and answers with the box to focus. The page moves the focus itself, because the state has
 * no DOM elements.
 */
import { useRef } from 'react';
import { useTexts } from '../i18n/useTexts';
import { signInTexts } from './texts';
import { useDeps } from '../ui/DepsContext';
import { Button, TextButton } from '../ui/controls';
import type { ScreenProps } from '../ui/routes';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { _OTPPageState, OTP_LENGTH } from './OTPPageState';

/** Code entry: six boxes, "Login", and the resend link with its countdown. */
export function OTPPage({ args }: ScreenProps<'OTPPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _OTPPageState(args, deps));
  const { width, height } = useScreenSize();
  // Also redraws the texts the state makes when the language changes.
  const { t } = useTexts(signInTexts);
  // The inputs by position, kept across renders. Filling this array redraws nothing, which suits
  // it: it serves to move the focus.
  const boxes = useRef<(HTMLInputElement | null)[]>(Array(OTP_LENGTH).fill(null));

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, so React would remount the inputs and drop the focus while typing.
  // The boxes set no `maxLength`, so a whole code can arrive in one of them.
  const _buildOtpBox = (index: number) => (
    <input
      key={index}
      ref={(el) => {
        // React passes null when it detaches the input, hence the `?.` before `focus()` below.
        boxes.current[index] = el;
      }}
      aria-label={t('otp.digit', { position: index + 1 })}
      type="text"
      inputMode="numeric"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      value={state.otp[index]}
      onChange={(e) => {
        // "4" in box 0 answers 1; a pasted "123456" answers 5.
        const next = state.onBoxChanged(index, e.target.value);
        if (next !== null) boxes.current[next]?.focus();
      }}
      style={{
        width: Math.max(minTouchTarget, width * 0.13),
        height: Math.max(minTouchTarget, height * 0.07),
        textAlign: 'center',
        fontSize: 22,
        fontWeight: 700,
        border: `2px solid ${colors.black}`,
        borderRadius: 8,
        background: colors.white,
      }}
    />
  );

  return (
    <div
      data-screen="OTPPage"
      style={{ minHeight: '100%', background: colors.paleYellow, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 }}
    >
      <img src="/assets/otp.svg" alt="" style={{ height: height * 0.3, width: 'auto', maxWidth: '100%' }} />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{t('otp.title')}</h1>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: '0 8px' }}>
        <span>{state.sentToText}</span>
        <TextButton onClick={() => state.changeNumber()} style={{ textDecoration: 'underline' }}>
          {t('otp.changeNumber')}
        </TextButton>
      </div>
      <div style={{ display: 'flex', gap: width < 370 ? 4 : 6, justifyContent: 'center' }}>{Array.from({ length: OTP_LENGTH }, (_, i) => _buildOtpBox(i))}</div>
      <Button block busy={state.isVerifying} onClick={() => void state.login()}>
        {t('otp.login')}
      </Button>
      {/* While counting it cannot be pressed, but its seconds must still be read: grey, not faded. */}
      <TextButton
        disabled={!state.canResend}
        color={state.canResend ? colors.black : colors.grey}
        onClick={() => void state._resendOtp()}
        style={{ opacity: 1 }}
      >
        {state.resendLabel}
      </TextButton>
    </div>
  );
}
