/*
 * Draws a button and, below it, the code while `isOtpVisible` is true. The widget keeps no
 * visibility of its own: a press only calls `onViewOtp`, and the owner has to pass a new
 * `isOtpVisible` for the code to appear or go. While hidden, the code is left out of the markup
 * altogether.
 */
import { useTexts } from '../i18n/useTexts';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { bookingTexts } from './texts';

export interface DriverInfoWidgetProps {
  isOtpVisible: boolean;
  onViewOtp: () => void;
  otp: string;
}

/** The start code behind its "VIEW OTP" button, for the customer to tell the driver. */
export function DriverInfoWidget({ isOtpVisible, onViewOtp, otp }: DriverInfoWidgetProps) {
  const { width } = useScreenSize();
  // At a width of 359 the button text is 14 and the code 20; from 360 on they are 16 and 24.
  const narrow = width < 360;
  const { t } = useTexts(bookingTexts);
  return (
    <div
      style={{
        width: width * 0.9,
        maxWidth: '100%',
        background: colors.white,
        borderRadius: 16,
        padding: 16,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <button
        type="button"
        aria-expanded={isOtpVisible}
        onClick={onViewOtp}
        style={{
          background: colors.yellow,
          color: colors.black,
          border: 'none',
          borderRadius: 8,
          minHeight: 48,
          padding: '10px 28px',
          font: 'inherit',
          fontWeight: 700,
          fontSize: narrow ? 14 : 16,
          cursor: 'pointer',
        }}
      >
        {t('ride.viewOtp')}
      </button>
      {isOtpVisible && (
        <div aria-live="polite" style={{ fontWeight: 700, color: colors.black, fontSize: narrow ? 20 : 24, letterSpacing: 2 }}>
          {otp}
        </div>
      )}
    </div>
  );
}
