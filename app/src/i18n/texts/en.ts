/**
 * The English texts of the screens that come with the page (the language switch, role
 * selection), keyed by message id. English is the default and holds the system's own texts
 * exactly as they stand, slips included. Messages are ICU MessageFormat; the build turns every
 * `texts/en.ts` and `texts/ta.ts` into syntax trees (see vite.config.ts).
 */
export const en = {
  // the language switch
  'language.label': 'Language',

  // what a window that cannot close shows once the app has closed
  'app.closed': 'Velmora closed',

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
} as const;

export type FirstScreenId = keyof typeof en;
