/*
 * Tests the blocked driver's screen state without drawing it. Scripted answers, a seeded document
 * store and a fixed position go in first; then the state is mounted, which starts the live query
 * and the off-duty report side by side. The first group reads the card the query leads to, the
 * second the calls and log lines of the report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { FakeLocation } from '../platform/doubles';
import type { DocumentData } from '../platform/ports';
import { _BlockedDriversPageState } from './BlockedDriversPageState';

const ME = '+919000000005';
/**
 * Turns text into one character per UTF-8 byte, the form in which the scripted record carries its
 * name. The two code points of 'மு' become six characters, and the report test expects them
 * decoded again.
 */
const bytesOf = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

// "isBlocked" is a flag, compared as its text like the server does.
const blocked = (Name: unknown): DocumentData => ({ Name, isBlocked: true });
const active = (Name: string): DocumentData => ({ Name, isBlocked: false });

/**
 * Each field replaces one default of `create`; an `Error` as position stands for a refused
 * location.
 */
interface Setup {
  docs?: Record<string, DocumentData>;
  position?: ReturnType<typeof FakeLocation.fix> | Error;
  checkuser?: ScriptedAnswer;
  report?: ScriptedAnswer;
}

/**
 * Prepares everything but does not mount, so a test can look at the state before any answer has
 * arrived.
 */
function create(setup: Setup = {}) {
  const t = createTestDeps({ signedInAs: ME });
  for (const [id, data] of Object.entries(setup.docs ?? {})) t.platform.docs.seed('DriverInfo', id, data);
  t.platform.push.token = 'device-7';
  t.platform.location.position = setup.position ?? FakeLocation.fix(13.0827, 80.2707);
  t.api.respond('checkuser', setup.checkuser ?? { status: 200, body: { table: 'drivers', data: { Name: bytesOf('முருகன்'), AutoId: 'A5', AutoNumber: 'TN 02 EF 4321' } } });
  t.api.respond('driverLocationUpdate', setup.report ?? { status: 200, body: { message: 'ok' } });
  const state = new _BlockedDriversPageState({}, t.deps);
  return { ...t, state };
}

async function open(setup: Setup = {}) {
  const t = create(setup);
  t.state.mount();
  // Moving the clock by 0 ms lets pending promises settle without reaching any timeout.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the card', () => {
  // Reads the card right after `mount`, with no await between, while the query's documents are
  // still null.
  it('waits for the first answer with the loading indicator', () => {
    const t = create({ docs: { [ME]: blocked('ravi') } });
    t.state.mount();
    expect(t.state.card).toEqual({ kind: 'loading' });
  });

  // The own document is found by its id, so another driver's blocked document alone gives the
  // warning. A document with `isBlocked` false never matches the query for "true". A name that is
  // not text, such as 42, counts as empty.
  it.each([
    ['own document blocked', { [ME]: blocked('ravi kumar') }, { kind: 'greeting', name: 'ravi kumar', initial: 'R' }],
    ['own document blocked, a Tamil name', { [ME]: blocked('முருகன்'), '+919000000003': blocked('Selvi') }, { kind: 'greeting', name: 'முருகன்', initial: 'மு' }],
    ['own document blocked, an empty name', { [ME]: blocked('') }, { kind: 'greeting', name: '', initial: '' }],
    ['own document blocked, no text name', { [ME]: blocked(42) }, { kind: 'greeting', name: '', initial: '' }],
    ['only another driver blocked', { '+919000000003': blocked('Selvi') }, { kind: 'warning' }],
    ['own document not blocked', { [ME]: active('ravi') }, { kind: 'warning' }],
    ['no documents', {}, { kind: 'warning' }],
  ])('%s', async (_, docs, card) => {
    const t = await open({ docs });
    expect(t.state.card).toEqual(card);
  });

  // After the failure the last documents are still held, yet the warning shows because `card`
  // checks `queryFailed` first.
  it('follows the query live, and a failing query shows the warning', async () => {
    const t = await open();
    expect(t.state.card.kind).toBe('warning');
    await t.platform.docs.setDocument('DriverInfo', ME, blocked('ravi'));
    expect(t.state.card).toEqual({ kind: 'greeting', name: 'ravi', initial: 'R' });
    t.platform.docs.failWatchers('DriverInfo', new Error('refused'));
    expect(t.state.card.kind).toBe('warning');
  });

  // `watching` counts the open queries: one while mounted, none once `unmount` has ended what the
  // state owns.
  it('ends the query when the screen closes', async () => {
    const t = await open();
    expect(t.platform.docs.watching).toBe(1);
    t.state.unmount();
    expect(t.platform.docs.watching).toBe(0);
  });
});

describe('off duty for good', () => {
  it('stops the duty service and sends the last report, "OffDuty", with the refreshed record', async () => {
    const t = await open({ docs: { [ME]: blocked('ravi') } });
    expect(t.platform.background.invoked.map((m) => m.name)).toEqual(['stopService']);
    // One call with two arguments, the report and its request options. The name, `AutoId` and
    // `AutoNumber` come from the checkuser answer, so that record has to be fetched before the
    // report is sent.
    expect(t.api.callsOf('driverLocationUpdate')).toEqual([
      [
        {
          PhoneNumber: ME,
          Lat: 13.0827,
          Long: 80.2707,
          DutyStatus: 'OffDuty',
          DriverName: 'முருகன்',
          FCM: 'device-7',
          AutoId: 'A5',
          AutoNumber: 'TN 02 EF 4321',
        },
        { timeoutMs: 10_000 },
      ],
    ]);
    expect(t.logs).toContain('DRIVER LIVE LOCATION SENT TO SERVER (Stopped) After Delete By Admin');
  });

  // A failed checkuser does not stop the report; it goes out with placeholder texts instead.
  it('without the record, reports the defaults', async () => {
    const t = await open({ checkuser: new Error('offline') });
    expect(t.api.callsOf('driverLocationUpdate')[0]![0]).toMatchObject({ DriverName: 'No Name', AutoId: 'No ID', AutoNumber: 'No Auto Number' });
  });

  // The last column counts the reports sent. A refused position ends the run before the request,
  // so 0; a refusal by the server or a timeout comes after it, so 1.
  it.each<[string, Setup, string, number]>([
    ['location permission denied', { position: new Error('User denied Geolocation') }, 'Exception in location sharing: Error: User denied Geolocation', 0],
    ['a refusal', { report: { status: 500, body: 'busy' } }, 'Error sharing location: 500 - busy', 1],
    ['a network failure', { report: new Error('Request timed out after 10000 ms') }, 'Exception in location sharing: Error: Request timed out after 10000 ms', 1],
  ])('%s is only logged; the screen is unaffected', async (_, setup, logLine, reports) => {
    const t = await open({ ...setup, docs: { [ME]: blocked('ravi') } });
    expect(t.logs).toContain(logLine);
    expect(t.api.callsOf('driverLocationUpdate')).toHaveLength(reports);
    expect(t.state.card.kind).toBe('greeting');
    expect(t.nav.toasts).toEqual([]);
    expect(t.nav.snackBars).toEqual([]);
  });
});
