/*
 * Pins the English wording of the permission gate, so that a change to a text there has to be made
 * here as well. Each row pairs a message id with the exact words expected, and a row of three
 * carries the placeholder values in the middle. The table goes to the shared `itKeepsTheEnglish`
 * together with the gate's text group. The rows cover the same ids as the Tamil table in ta.ts, so
 * a new message needs a row here too.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../../../i18n/testing';
import { gateTexts } from '.';

describe('English keeps the texts of the permission gate', () => {
  // The values in a row fill the placeholders of its message: step 3 and steps 4 must give "Step 3
  // of 4". Line breaks count as part of the wording: the location and notification rationales end
  // in one, the background and battery rationales do not, and ta.ts follows the same pattern. The
  // howToAllow text quotes the button label "Grant Permission", so a new wording for
  // permission.grant has to be carried into that row and its message as well.
  itKeepsTheEnglish(gateTexts, [
    ['permission.why', 'Why we need this permission:'],
    ['permission.grant', 'Grant Permission'],
    ['permission.progress', 'Permissions granted'],
    ['permission.step', { step: 3, steps: 4 }, 'Step 3 of 4'],
    ['permission.required', { permission: 'Location Access' }, 'Location Access Required'],
    ['permission.enableInSettings', 'Please enable this permission in settings to continue using the app.'],
    ['permission.openSettings', 'Open Settings'],
    ['permission.tryAgain', 'Try Again'],
    ['permission.location.title', 'Location Access'],
    ['permission.location.description', 'We need location access to find nearby drivers and provide accurate pickup service.'],
    ['permission.location.rationale', 'Location permission helps us:\n' + '• Find the nearest available drivers\n' + '• Calculate accurate pickup and drop-off points\n'],
    ['permission.background.title', 'Background Location'],
    ['permission.background.description', 'Background location helps track your ride in real-time, even when the app is not open.'],
    ['permission.background.rationale', 'Background location allows us to:\n' + '• Track your ride progress in real-time\n' + '• Provide emergency assistance if needed'],
    ['permission.notification.title', 'Notifications'],
    ['permission.notification.description', 'Stay updated about your ride status and driver arrival.'],
    [
      'permission.notification.rationale',
      'Notifications keep you informed about:\n' + '• Driver arrival and current location\n' + '• Ride status updates and changes\n' + '• Important safety alerts\n',
    ],
    ['permission.notification.blocked', 'Notifications Blocked'],
    [
      'permission.notification.howToAllow',
      'This browser has blocked notifications for Velmora and will not ask again. To allow them, ' +
        'tap the icon beside the web address (or open the browser menu, then Settings, Site settings, Notifications), ' +
        'set Notifications to Allow for this site, then press "Grant Permission".',
    ],
    [
      'permission.notification.withoutIt',
      'Customers can continue without notifications. Drivers can continue too, but ride alerts will not ring until notifications are allowed.',
    ],
    ['permission.notification.continue', 'Continue without notifications'],
    ['permission.battery.title', 'Battery Optimization'],
    ['permission.battery.description', 'This helps maintain reliable connection with drivers during your ride.'],
    [
      'permission.battery.rationale',
      'Battery optimization exemption ensures:\n' + '• Uninterrupted location tracking\n' + '• Reliable real-time updates\n' + '• Timely notification delivery\n' + '• Stable connection with drivers',
    ],
  ]);
});
