/*
 * Renders the widget to an HTML string and checks that the code appears only when `isOtpVisible`
 * is true, while the button is there either way.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DriverInfoWidget } from './DriverInfoWidget';

describe('DriverInfoWidget', () => {
  it.each([
    [false, false],
    [true, true],
  ])('visible %s: the start code shows %s', (isOtpVisible, shown) => {
    const html = renderToStaticMarkup(<DriverInfoWidget isOtpVisible={isOtpVisible} onViewOtp={() => {}} otp="4821" />);
    expect(html).toContain('VIEW OTP');
    expect(html.includes('4821')).toBe(shown);
  });
});
