// Demo accounts and a few of their records, seeded once into a fresh database in demo mode.
// The fare table is not here: every database starts with one (migration 0002_trips).

import type { Repositories, Store } from './index';
import { framedPng, type Rgb } from './png';
import { DOCUMENT_KINDS, type DocumentKind } from './schema';
import type { NewUser } from './users';

/**
 * What can be told about a demo account without its database columns: role and approval state
 * appear only as the words in `what`.
 */
export interface DemoAccount {
  phone: string;
  name: string;
  what: string;
}

/**
 * The three omitted columns are filled in by `seed`, and `what` is no column of the table, so it
 * is taken off before the insert.
 */
type DemoUser = Omit<NewUser, 'created' | 'fcm' | 'profile_picture'> & { what: string };

/**
 * `seed` names the numbers ending in 04 and 02 again as literals. Changing either number here
 * alone makes its `added.has` checks false, and the documents, ratings and bills are then skipped
 * without an error.
 */
const users: DemoUser[] = [
  { phone: '+919000000001', name: 'Velmora Admin', role: 'Admin', request_status: 'Approved', block_status: 'No', auto_id: 'A1', auto_number: 'TN 01 AB 1001', what: 'administrator, Auto ID A1' },
  { phone: '+919000000002', name: 'முருகன்', role: 'Driver', request_status: 'Approved', block_status: 'No', auto_id: 'A2', auto_number: 'TN 01 AB 1002', what: 'approved driver, Auto ID A2' },
  { phone: '+919000000003', name: 'Ravi Kumar', role: 'Driver', request_status: 'Approved', block_status: 'No', auto_id: 'A3', auto_number: 'TN 01 AB 1003', what: 'approved driver, Auto ID A3' },
  { phone: '+919000000004', name: 'Selvi Arumugam', role: 'Driver', request_status: 'Pending', block_status: 'No', auto_id: null, auto_number: 'TN 01 AB 1004', what: 'registration waiting for approval' },
  { phone: '+919000000005', name: 'Karthik Raja', role: 'Driver', request_status: 'Approved', block_status: 'Yes', auto_id: 'A5', auto_number: 'TN 01 AB 1005', what: 'blocked driver, Auto ID A5' },
  { phone: '+919000000010', name: 'Priya', role: 'Customer', request_status: null, block_status: null, auto_id: null, auto_number: null, what: 'customer' },
];

/**
 * Derived from the rows that are inserted, so the published list and the seeded accounts cannot
 * drift apart.
 */
export const demoAccounts: DemoAccount[] = users.map(({ phone, name, what }) => ({ phone, name, what }));

/**
 * The Record type demands a colour for every kind, so a kind added to `DOCUMENT_KINDS` does not
 * compile until it has one here.
 */
const documentColours: Record<DocumentKind, Rgb> = {
  profile_picture: [255, 214, 0],
  insurance_url: [120, 190, 255],
  rc_book_url: [140, 220, 140],
  licence_url: [255, 160, 120],
  photo_url: [200, 160, 255],
  fc_certificate_url: [200, 200, 200],
};

/**
 * Writes only through the repositories it is handed, so all of it belongs to the caller's
 * transaction.
 */
async function seed(repos: Repositories): Promise<void> {
  // One instant for all accounts: staff lists sort by `created` and then `phone`, so the demo
  // staff come out in the order of their numbers.
  const created = new Date().toISOString();
  // Holds only the numbers inserted by this run. The later steps ask it first, so that a real
  // account on a demo number gets no demo documents, ratings or bills.
  const added = new Set<string>();
  // A number already in use keeps its real account.
  for (const { what, ...user } of users) {
    if (await repos.users.find(user.phone)) continue;
    // The picture starts as null even for the applicant, because its id exists only after
    // `files.put` below.
    await repos.users.insert({ ...user, fcm: null, profile_picture: null, created });
    added.add(user.phone);
  }

  const applicant = '+919000000004';
  if (added.has(applicant)) {
    // The cast claims a full record while the object is still empty; the loop over
    // `DOCUMENT_KINDS` sets each key before `setDocuments` reads it.
    const documents = {} as Record<DocumentKind, string>;
    for (const kind of DOCUMENT_KINDS) {
      const data = framedPng(96, 64, documentColours[kind]);
      documents[kind] = await repos.files.put(applicant, { content_type: 'image/png', data });
    }
    await repos.files.setDocuments(applicant, documents);
    // The same file id now serves twice, as the applicant's document and as the account's picture.
    await repos.users.update(applicant, { profile_picture: documents.profile_picture });
  }

  if (added.has('+919000000002')) {
    await repos.feedback.addRideFeedback({
      customer_name: 'Priya', driver_phone: '+919000000002', ratings: 4.5,
      feedback: 'Safe driving, fair fare.', total_fare: 86.5, timestamp: '2026-01-12T09:15:04.000',
    });
    await repos.feedback.addRideFeedback({
      customer_name: 'Priya', driver_phone: '+919000000002', ratings: 5,
      feedback: 'நல்ல பயணம்', total_fare: 142, timestamp: '2026-01-14T18:40:51.000',
    });
    // Two finished trips, so that the earnings and bill pictures have something to show.
    await repos.bills.storeOnce({
      driver_phone: '+919000000002', bill_key: 'demo-bill-1', ride_type: 'Instance',
      start_time: 'January 12, 2026 at 9:02:10 AM', end_time: 'January 12, 2026 at 9:14:55 AM',
      pickup: 'Anna Salai, Chennai, Tamil Nadu', drop_location: 'T. Nagar, Chennai, Tamil Nadu',
      initial_fare: '50.00', distance: '3.40', distance_fare: '34.20', waiting_time: '0:01:40',
      waiting_fare: '2.50', total_fare: '86.70', duration: '12 minutes',
    });
    // The fares add up as on a real bill: 50.00 + 127.80 + 6.30 = 184.10, and 6:10:31 to 6:38:02
    // is 27 full minutes.
    await repos.bills.storeOnce({
      driver_phone: '+919000000002', bill_key: 'demo-bill-2', ride_type: 'Booked',
      start_time: 'January 14, 2026 at 6:10:31 PM', end_time: 'January 14, 2026 at 6:38:02 PM',
      pickup: 'Chennai Central, Chennai, Tamil Nadu', drop_location: 'Adyar, Chennai, Tamil Nadu',
      initial_fare: '50.00', distance: '8.60', distance_fare: '127.80', waiting_time: '0:04:12',
      waiting_fare: '6.30', total_fare: '184.10', duration: '27 minutes',
    });
  }
}

/** Seeds the demo accounts unless this database was seeded before; true when it seeded now. */
export function seedDemoData(store: Store): Promise<boolean> {
  // The marker and the accounts commit together: if `seed` throws, the marker is undone as well
  // and the next call tries again.
  return store.transaction(async (repos) => {
    // The marker decides, not the presence of accounts, so a demo account deleted later is not
    // brought back.
    if (!(await repos.meta.setOnce('demo_seeded', new Date().toISOString()))) return false;
    await seed(repos);
    return true;
  });
}
