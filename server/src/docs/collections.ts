// The collections of the document store and who may do what with each. Any other
// collection name is unknown.

import { isAdmin, isBlocked, isStaff } from '../auth/roles';
import { ApiError } from '../errors';
import type { Store } from '../store';
import type { DocumentData, StoredDocument } from '../store/documents';
import type { User } from '../store/users';
import { fareTableProblems } from './fares';

/** The signed-in caller and their account, when they have one. */
export interface Viewer {
  phone: string;
  user: User | undefined;
}

export interface Collection {
  /** Every document the viewer may see. */
  list(viewer: Viewer): Promise<StoredDocument[]>;
  /** Undefined when there is no such document. */
  get(viewer: Viewer, id: string): Promise<StoredDocument | undefined>;
  replace(viewer: Viewer, id: string, data: DocumentData): Promise<void>;
}

/** "fares": read by anyone signed in, replaced by administrators only, and only with a whole fare table. */
function fares(store: Store): Collection {
  return {
    list: () => store.documents.list('fares'),
    get: (_viewer, id) => store.documents.get('fares', id),
    async replace(viewer, id, data) {
      if (!isAdmin(viewer.user)) throw new ApiError(403, 'Only an administrator may change the fare table');
      if (id !== 'Current') throw new ApiError(400, 'The fare table is the document "Current"');
      const problems = fareTableProblems(data);
      if (problems.length > 0) throw new ApiError(400, `Invalid fare table: ${problems.join('; ')}`);
      await store.documents.put('fares', id, data);
    },
  };
}

function driverInfo(user: User): StoredDocument {
  return { id: user.phone, data: { Name: user.name, isBlocked: isBlocked(user) } };
}

/**
 * "DriverInfo": one document per driver or administrator, id the phone number (the app knows its
 * own document by it), read from the accounts themselves so that it never disagrees with them:
 * a block is in the document the moment it is committed. A driver sees only their own.
 */
function driverInfos(store: Store): Collection {
  return {
    async list(viewer) {
      if (isAdmin(viewer.user)) return (await store.users.listStaff()).map(driverInfo);
      return isStaff(viewer.user) ? [driverInfo(viewer.user)] : [];
    },
    async get(viewer, id) {
      if (!isAdmin(viewer.user) && id !== viewer.phone) throw new ApiError(403, 'You may only read your own driver record');
      const user = id === viewer.phone ? viewer.user : await store.users.find(id);
      return isStaff(user) ? driverInfo(user) : undefined;
    },
    async replace() {
      throw new ApiError(403, 'Driver records follow the accounts and are written by the server only');
    },
  };
}

export function collections(store: Store): Map<string, Collection> {
  return new Map([
    ['fares', fares(store)],
    ['DriverInfo', driverInfos(store)],
  ]);
}

/** A live query's test: the field's value, written as text, equals the asked value. */
export function fieldEquals(data: DocumentData, field: string, value: string): boolean {
  if (!Object.hasOwn(data, field)) return false;
  const actual = data[field];
  if (typeof actual === 'string') return actual === value;
  if (typeof actual === 'number' || typeof actual === 'boolean') return String(actual) === value;
  return false;
}
