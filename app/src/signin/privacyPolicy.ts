/** The privacy policy: seven sections of bullet items, shown word for word. */
export interface PolicySection {
  /**
   * Includes the section's number as plain text, so inserting or moving a section means
   * renumbering the titles after it by hand.
   */
  title: string;
  /**
   * In the order given; the strings carry no bullet mark of their own.
   */
  items: string[];
}

/**
 * A function rather than a constant because the last section contains the address passed in. Each
 * call builds new arrays, so a caller that changes its result does not affect another's.
 */
export function privacySections(contactEmail: string): PolicySection[] {
  // The wording is fixed text: figures such as the 30 days for trip data are not read from any
  // setting, so a change in actual practice has to be repeated here. The address is appended
  // unchecked, and an empty one would leave just "Email: ".
  return [
    {
      title: '1. Information We Collect',
      items: [
        'Basic Information: Name, phone number',
        'Driver-Specific Information: Auto-rickshaw registration number, license details',
        'Profile Pictures: Optional profile photos for drivers',
        'Location Data: Real-time GPS location during rides',
        'Trip Information: Duration, distance, fare details',
        'Device Information: Device type, operating system',
      ],
    },
    {
      title: '2. How We Use Your Information',
      items: [
        'Calculating accurate fares',
        'Processing ride requests',
        'Facilitating communication between drivers and passengers',
        'Verifying user identities',
        'Preventing fraudulent activities',
        'Ensuring ride safety',
        'Analyzing app performance',
        'Improving user experience',
      ],
    },
    {
      title: '3. Data Protection',
      items: [
        'Encryption of sensitive data',
        'Secure server infrastructure',
        'Regular security audits',
        'Trip data stored for 30 days',
        'Profile information retained until account deletion',
        'Location data deleted after trip completion',
      ],
    },
    {
      title: '4. User Rights',
      items: [
        'Access your personal data',
        'Correct inaccurate information',
        'Request data deletion',
        'Opt-out of background location tracking',
        'Export your data',
        'Withdraw consent at any time',
      ],
    },
    {
      title: '5. Third-Party Services',
      items: [
        'Firebase: For user authentication and data storage',
        'Google Maps: For location services and navigation',
        'Firebase Cloud Messaging: For push notifications',
      ],
    },
    {
      title: '6. App Assets and Images',
      items: [
        'Interface elements are created in-house or properly licensed',
        'User-uploaded profile pictures remain user property',
        'All images are stored securely',
      ],
    },
    { title: '7. Contact Information', items: ['Email: ' + contactEmail] },
  ];
}
