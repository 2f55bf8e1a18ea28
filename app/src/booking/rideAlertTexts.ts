// The texts of the administrators' alert list and its menu entry. (The customer's side of an
// alert, the help sheet and the emergency contact, takes its texts from the booking catalog.)

export const rideAlertTexts = {
  // the administrators' menu and list
  menuEntry: 'Alerts',
  openCount: (n: number) => (n === 1 ? '1 open' : `${n} open`),
  listTitle: 'Alerts',
  loading: 'Loading alerts',
  loadFailed: 'Alerts could not be loaded. Check your connection and try again.',
  tryAgain: 'Try again',
  empty: 'No alerts.',
  open: 'Open',
  closed: (time: string) => `Closed ${time}`,
  raised: (time: string) => `Raised ${time}`,
  from: 'From',
  to: 'To',
  customer: (name: string, phone: string) => `Customer: ${name} · ${phone}`,
  driver: (name: string, phone: string, autoId: string) => `Driver: ${name || 'Unknown'} · ${phone} · Auto ID ${autoId || '-'}`,
  callCustomer: 'Call customer',
  callDriver: 'Call driver',
  driverPosition: 'Driver was at',
  customerPosition: 'Customer was at',
  noPosition: 'not known',
  position: (lat: number, long: number, time: string) => `${lat.toFixed(5)}, ${long.toFixed(5)} (${time})`,
  closeAlert: 'Close alert',
  closeFailed: 'Could not close the alert. Try again.',
} as const;
