/*
 * Runs _PricingDetailsState against doubles of the document store and the backend, checking what
 * the cards show, who may edit and what a save writes. The helper open() seeds the table and
 * scripts the role before mounting, since mounting sends both requests at once. In the saving
 * tests one toggleEditing enters edit mode and the next starts the save, whose result shows after
 * the timers have advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { _PricingDetailsState, RATE_CARDS } from './PricingDetailsState';

/**
 * The derived fields agree with the edited ones: 15 / 1000 = 0.015, 20 / 1000 = 0.02 and 1 / 60 =
 * 0.01666…, so a save changes only what a test has typed.
 */
const TABLE = {
  MorningKmfare: '15', NightKmfare: '20', baseFare: '30', fareIncrement: '0.015',
  nightBaseFare: '45', nightFareIncrement: '0.02', waitingFare: '1', waitingFareSec: '0.016666666666666666',
};

/**
 * An Error as the role makes checkuser reject; null as the table leaves the store without a
 * document.
 */
async function open(role: string | Error = 'Admin', table: Record<string, unknown> | null = TABLE) {
  const t = createTestDeps({ signedInAs: '+919876543210' });
  if (table) t.platform.docs.seed('fares', 'Current', table);
  t.api.respond('checkuser', role instanceof Error ? role : { status: 200, body: { table: 'drivers', data: { Role: role } } });
  const state = new _PricingDetailsState({}, t.deps);
  state.mount();
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading and roles', () => {
  it('shows the stored texts on both cards, the waiting charge on each', async () => {
    const { state } = await open();
    const shown = RATE_CARDS.map((c) => c.rows.map((r) => [r.label, state.valueOf(r.field)]));
    expect(shown).toEqual([
      [['BASE PAY TILL 1.5 KM', '30'], ['PER KILOMETER', '15'], ['WAITING CHARGE PER MIN', '1']],
      [['BASE PAY TILL 1.5 KM', '45'], ['PER KILOMETER', '20'], ['WAITING CHARGE PER MIN', '1']],
    ]);
    // Loading fills the edit texts too, so edit mode starts from the stored values.
    expect(state.controllers['DAY_PER KILOMETER']).toBe('15');
  });

  // _loadPricingData returns early when there is no document, so the initial values of the working
  // copy and the edit texts stay in place.
  it('without a stored table keeps "0.0" everywhere and empty edit fields', async () => {
    const { state } = await open('Admin', null);
    expect(state.valueOf('baseFare')).toBe('0.0');
    expect(state.controllers['NIGHT_PER KILOMETER']).toBe('');
  });

  it.each([
    ['Admin', true],
    ['Driver', false],
    ['Customer', false],
    [new Error('offline'), false],
  ])('role %s → edit button %s', async (role, admin) => {
    const { state } = await open(role);
    expect(state.isAdmin).toBe(admin);
    // toggleEditing checks isAdmin itself, so the rule holds even when it is called without the
    // button.
    state.toggleEditing();
    expect(state.isEditing).toBe(admin);
  });
});

describe('saving', () => {
  // The derived values are 18 / 1000 = 0.018 and 2 / 60 = 0.0333…. Both cards follow the waiting
  // charge because their rows share one key and one field.
  it('18 per km saves "0.018"; 2 per minute typed on the night card changes both cards and saves "0.03333333333333333"', async () => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate('DAY_PER KILOMETER', '18');
    state._updateRate('WAITING CHARGE PER MIN', '2');
    expect(state.valueOf(RATE_CARDS[0]!.rows[2]!.field)).toBe('2');
    expect(state.valueOf(RATE_CARDS[1]!.rows[2]!.field)).toBe('2');

    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isEditing).toBe(false);
    // Compares the whole document: the save sends the complete working copy, so untouched fields
    // must arrive unchanged.
    expect(platform.docs.peek('fares', 'Current')).toEqual({
      ...TABLE,
      MorningKmfare: '18',
      fareIncrement: '0.018',
      nightFareIncrement: '0.02',
      waitingFare: '2',
      waitingFareSec: '0.03333333333333333',
    });
    expect(nav.toasts).toEqual([
      { message: 'Pricing data saved successfully', options: expect.objectContaining({ gravity: 'center', length: 'short', fontSize: 16 }) },
    ]);
  });

  // readNumber falls back to 0 for 'abc', and 0 / 1000 is written as '0'; the typed text itself is
  // kept.
  it('text that is no number is stored as typed and derives 0', async () => {
    const { state, platform } = await open();
    state.toggleEditing();
    state._updateRate('NIGHT_PER KILOMETER', 'abc');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.docs.peek('fares', 'Current')).toMatchObject({ NightKmfare: 'abc', nightFareIncrement: '0' });
    expect([state.valueOf('NightKmfare'), state.valueOf('nightFareIncrement')]).toEqual(['abc', '0']);
  });

  it('a refused save says so, shows the stored table again and keeps the typed texts for another try', async () => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate('NIGHT_PER KILOMETER', 'abc');
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', '35');
    // Makes the store refuse writes until failure is set back to null.
    platform.docs.failure = new Error('refused');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.toasts.map((t) => [t.message, t.options.gravity])).toEqual([['Failed to save pricing data', 'bottom']]);
    const shown = RATE_CARDS.flatMap((c) => c.rows.map((r) => state.valueOf(r.field)));
    // storedData is replaced only after a successful write, and valueOf reads it once neither
    // editing nor saving is on.
    expect(shown).toEqual(['30', '15', '1', '45', '20', '1']);
    expect(platform.docs.peek('fares', 'Current')).toEqual(TABLE);

    platform.docs.failure = null;
    state.toggleEditing();
    // Back in edit mode valueOf reads the working copy again, which the refused save left alone:
    // '35' is still there while the store holds '30'.
    expect([state.controllers['NIGHT_PER KILOMETER'], state.valueOf('baseFare')]).toEqual(['abc', '35']);
    state._updateRate('NIGHT_PER KILOMETER', '22');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    // The earlier 35 is saved along with the corrected 22, from which 22 / 1000 = 0.022 is
    // derived.
    expect(platform.docs.peek('fares', 'Current')).toMatchObject({ baseFare: '35', NightKmfare: '22', nightFareIncrement: '0.022' });
    expect([state.valueOf('baseFare'), state.valueOf('NightKmfare')]).toEqual(['35', '22']);
  });

  it('is busy while the save is on its way and takes no press until it answers', async () => {
    const { state, platform, nav } = await open();
    // Bound before the spy takes its place, so the delayed version can still do the real write.
    const write = platform.docs.setDocument.bind(platform.docs);
    vi.spyOn(platform.docs, 'setDocument').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      return write(...args);
    });
    state.toggleEditing();
    state._updateRate('DAY_PER KILOMETER', '18');
    state.toggleEditing();
    // One millisecond before the write goes through: edit mode is already off, yet '18' shows
    // because valueOf uses the working copy while isSaving is set.
    await vi.advanceTimersByTimeAsync(2499);
    expect([state.isSaving, state.isEditing, state.valueOf('MorningKmfare')]).toEqual([true, false, '18']);
    // Without the isSaving check this press would reopen edit mode in the middle of the write.
    state.toggleEditing();
    expect(state.isEditing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.isSaving, nav.toasts.map((t) => t.message)]).toEqual([false, ['Pricing data saved successfully']]);
    expect(platform.docs.writes).toHaveLength(1);
  });
});
