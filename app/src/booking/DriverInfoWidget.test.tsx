/*
 * Renders the card to static HTML with the code hidden and then shown, and checks that the code is
 * in the markup only when it is meant to be visible.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { DepsProvider } from '../ui/DepsContext';
import { DriverInfoWidget } from './DriverInfoWidget';

describe('DriverInfoWidget', () => {
  it.each([
    [false, false],
    [true, true],
  ])('visible %s: the start code shows %s', (isOtpVisible, shown) => {
    const { deps } = createTestDeps();
    const html = renderToStaticMarkup(
      <DepsProvider deps={deps}>
        <DriverInfoWidget isOtpVisible={isOtpVisible} onViewOtp={() => {}} otp="4821" />
      </DepsProvider>,
    );
    expect(html).toContain('VIEW OTP');
    // Searching the whole markup also catches a code that is present but merely hidden by a style.
    expect(html.includes('4821')).toBe(shown);
  });
});
