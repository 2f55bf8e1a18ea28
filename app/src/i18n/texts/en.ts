/**
 * The English texts of the screens that come with the page (the language switch, role
 * selection), keyed by message id. English is the default and holds the system's own texts
 * exactly as they stand, slips included. Messages are ICU MessageFormat; the build turns every
 * `texts/en.ts` and `texts/ta.ts` into syntax trees (see vite.config.ts).
 */
export const en = {
  // the language switch
  'language.label': 'Language',

  // role selection, the first screen
  'role.tagline': 'Your Ride, Your Way',
  'role.customer': 'CUSTOMER',
  'role.customerLine': 'Book your ride now',
  'role.driver': 'DRIVER',
  'role.driverLine': 'Begin your journey with us',

  // what every screen shares and the page brings with it
  'common.back': 'Back',
  'common.loading': 'Loading',
  'app.error': 'Error occurred!',
  'offline.title': 'No Internet Connection',
  'offline.hint': 'Please check your connection and try again',
  'offline.retry': 'Retry',
  'offline.stillOffline': 'Still no connection',
  'screenCode.message': 'This screen could not be loaded. Check your connection and try again.',
  'screenCode.retry': 'Retry',

  // the permission gate in front of the app
  'permission.why': 'Why we need this permission:',
  'permission.grant': 'Grant Permission',
  'permission.progress': 'Permissions granted',
  'permission.step': 'Step {step} of {steps}',
  'permission.required': '{permission} Required',
  'permission.enableInSettings': 'Please enable this permission in settings to continue using the app.',
  'permission.openSettings': 'Open Settings',
  'permission.tryAgain': 'Try Again',
  'permission.location.title': 'Location Access',
  'permission.location.description': 'We need location access to find nearby drivers and provide accurate pickup service.',
  'permission.location.rationale': 'Location permission helps us:\n• Find the nearest available drivers\n• Calculate accurate pickup and drop-off points\n',
  'permission.background.title': 'Background Location',
  'permission.background.description': 'Background location helps track your ride in real-time, even when the app is not open.',
  'permission.background.rationale': 'Background location allows us to:\n• Track your ride progress in real-time\n• Provide emergency assistance if needed',
  'permission.notification.title': 'Notifications',
  'permission.notification.description': 'Stay updated about your ride status and driver arrival.',
  'permission.notification.rationale': 'Notifications keep you informed about:\n• Driver arrival and current location\n• Ride status updates and changes\n• Important safety alerts\n',
  'permission.notification.blocked': 'Notifications Blocked',
  'permission.notification.howToAllow':
    'This browser has blocked notifications for Velmora and will not ask again. To allow them, tap the icon beside the web address (or open the browser menu, then Settings, Site settings, Notifications), set Notifications to Allow for this site, then press "Grant Permission".',
  'permission.notification.withoutIt':
    'Customers can continue without notifications. Drivers can continue too, but ride alerts will not ring until notifications are allowed.',
  'permission.notification.continue': 'Continue without notifications',
  'permission.battery.title': 'Battery Optimization',
  'permission.battery.description': 'This helps maintain reliable connection with drivers during your ride.',
  'permission.battery.rationale': 'Battery optimization exemption ensures:\n• Uninterrupted location tracking\n• Reliable real-time updates\n• Timely notification delivery\n• Stable connection with drivers',
} as const;

export type FirstScreenId = keyof typeof en;
