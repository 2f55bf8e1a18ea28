/*
 * Drives the pricing state without drawing the screen: a test opens it over test dependencies
 * holding a fare table and a role, then types with _updateRate and presses with toggleEditing.
 * Results are read from the state, the stored document, the toasts and the open overlays.
 * toggleEditing starts the check and the save without returning a promise, so a test must advance
 * the fake clock before it looks at the outcome; advancing by 0 ms is enough to let pending
 * promises run. A question about large changes is answered by closing its overlay with true or
 * false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { createTestDeps } from '../core/testDeps';
import { _PricingDetailsState, RATE_CARDS } from './PricingDetailsState';

/**
 * The derived fields agree with the edited ones: 15 / 1000 is 0.015, 20 / 1000 is 0.02 and 1 / 60
 * is 0.016666666666666666. A save that leaves a rate alone therefore writes the same derived text
 * again, which lets tests compare against this table.
 */
const TABLE = {
  MorningKmfare: '15', NightKmfare: '20', baseFare: '30', fareIncrement: '0.015',
  nightBaseFare: '45', nightFareIncrement: '0.02', waitingFare: '1', waitingFareSec: '0.016666666666666666',
};

/**
 * Passing an Error as the role makes the role check fail; passing null as the table leaves the
 * store without a fares document.
 */
async function open(role: string | Error = 'Admin', table: Record<string, unknown> | null = TABLE) {
  // A signed-in number is required: without one the role check throws before it asks for the role,
  // and isAdmin stays false.
  const t = createTestDeps({ signedInAs: '+919876543210' });
  if (table) t.platform.docs.seed('fares', 'Current', table);
  t.api.respond('checkuser', role instanceof Error ? role : { status: 200, body: { table: 'drivers', data: { Role: role } } });
  const state = new _PricingDetailsState({}, t.deps);
  // The table and the role answer must be in place before this, because mounting starts both reads
  // at once.
  state.mount();
  // Lets both reads finish, so tests begin with the table loaded and the role known.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

// open() advances the fake clock itself, so the fake timers must be installed before a test body
// runs.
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
    // The edit fields are filled when the table loads, not when edit mode starts.
    expect(state.controllers['DAY_PER KILOMETER']).toBe('15');
  });

  it('without a stored table keeps "0.0" everywhere and empty edit fields', async () => {
    const { state } = await open('Admin', null);
    // With no document the load returns early, so the initial "0.0" values and the empty edit
    // texts are left as they were.
    expect(state.valueOf('baseFare')).toBe('0.0');
    expect(state.controllers['NIGHT_PER KILOMETER']).toBe('');
  });

  // Only the role Admin turns isAdmin on. Driver sets it to false, while Customer and a failed
  // request are just logged and leave the initial false.
  it.each([
    ['Admin', true],
    ['Driver', false],
    ['Customer', false],
    [new Error('offline'), false],
  ])('role %s → edit button %s', async (role, admin) => {
    const { state } = await open(role);
    expect(state.isAdmin).toBe(admin);
    // For anyone but an administrator the press is ignored, so isEditing ends up equal to isAdmin.
    state.toggleEditing();
    expect(state.isEditing).toBe(admin);
  });
});

describe('saving', () => {
  it('18 per km saves "0.018"; 2 per minute typed on the night card changes both cards and saves "0.03333333333333333"', async () => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate('DAY_PER KILOMETER', '18');
    state._updateRate('WAITING CHARGE PER MIN', '2');
    // In edit mode valueOf reads the working copy, and the third row of both cards points at the
    // same field, waitingFare.
    expect(state.valueOf(RATE_CARDS[0]!.rows[2]!.field)).toBe('2');
    expect(state.valueOf(RATE_CARDS[1]!.rows[2]!.field)).toBe('2');

    // 15 to 18 moves by 3, within half of 15, so only the waiting charge raises the question.
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    // 1 to 2 a minute is a change of more than half: the editor asks first.
    nav.overlays[0]!.close(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isEditing).toBe(false);
    // The whole document is written, so untouched fields must survive. The derived ones are worked
    // out anew: 18 / 1000 is 0.018 and 2 / 60 is 0.03333333333333333.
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

  // A minus sign or an exponent is refused as not a number rather than as out of range, so "-1"
  // and "1e9" get the same reason as "abc".
  it.each([
    ['a day base fare of 99,999,999', 'DAY_BASE PAY TILL 1.5 KM', '99999999', 'Enter an amount from 1 to 1000'],
    ['an exponent', 'NIGHT_BASE PAY TILL 1.5 KM', '1e9', 'Enter a number, such as 30 or 1.50'],
    ['a free base fare', 'DAY_BASE PAY TILL 1.5 KM', '0', 'Enter an amount from 1 to 1000'],
    ['three decimals', 'DAY_BASE PAY TILL 1.5 KM', '50.555', 'Use at most two decimals'],
    ['a rate per kilometre past its bound', 'NIGHT_PER KILOMETER', '250', 'Enter an amount from 1 to 200'],
    ['a text that is no number', 'DAY_PER KILOMETER', 'abc', 'Enter a number, such as 30 or 1.50'],
    ['an empty field', 'WAITING CHARGE PER MIN', '', 'Enter a number, such as 30 or 1.50'],
    ['a negative waiting charge', 'WAITING CHARGE PER MIN', '-1', 'Enter a number, such as 30 or 1.50'],
  ] as const)('refuses %s under its field, stays in edit mode and writes nothing', async (_what, key, typed, reason) => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate(key, typed);
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.fieldErrors).toEqual({ [key]: reason });
    // The bounds are checked before the size of the change: 99999999 is also far more than half
    // above 30, yet no question opens.
    expect([state.isEditing, platform.docs.writes.length, nav.overlays.length, nav.toasts.length]).toEqual([true, 0, 0, 0]);

    // Typing again clears that field's reason; a fixed figure saves.
    state._updateRate(key, key.includes('KILOMETER') ? '21' : key === 'WAITING CHARGE PER MIN' ? '1.25' : '40');
    expect(state.fieldErrors).toEqual({});
    // 40 against 30 or 45, 21 against 15 or 20, and 1.25 against 1 all move by no more than half,
    // so this press saves without a question.
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isEditing, platform.docs.writes.length]).toEqual([false, 1]);
  });

  it('names every wrong field at once, the shared waiting charge on both cards', async () => {
    const { state } = await open();
    state.toggleEditing();
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', '0');
    state._updateRate('WAITING CHARGE PER MIN', '51');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    // Errors are looked up by row key, so the single fault on the waiting charge appears once for
    // each card.
    const errors = RATE_CARDS.map((c) => c.rows.map((r) => state.fieldErrors[r.key] ?? null));
    expect(errors).toEqual([
      ['Enter an amount from 1 to 1000', null, 'Enter an amount from 0 to 50'],
      [null, null, 'Enter an amount from 0 to 50'],
    ]);
  });

  it('stores typed figures without their blanks and two decimals exactly', async () => {
    const { state, platform } = await open();
    state.toggleEditing();
    // The blanks are trimmed at save, but the text is not turned into a number and back, so the
    // trailing zero of "32.50" stays.
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', ' 32.50 ');
    state._updateRate('DAY_PER KILOMETER', '18.75');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.docs.peek('fares', 'Current')).toMatchObject({ baseFare: '32.50', MorningKmfare: '18.75', fareIncrement: '0.01875' });
  });
});

describe('a change of more than half', () => {
  // The limit is strict. Half of 30 is 15, so 45.01 asks and 45 does not; half of 20 is 10, so
  // 9.99 asks and 10 does not. Going from 1 to 0 moves by 1, more than 0.5.
  it.each([
    ['up by more than half', 'DAY_BASE PAY TILL 1.5 KM', '45.01', true],
    ['up by exactly half', 'DAY_BASE PAY TILL 1.5 KM', '45', false],
    ['down by more than half', 'NIGHT_PER KILOMETER', '9.99', true],
    ['down by exactly half', 'NIGHT_PER KILOMETER', '10', false],
    ['a free waiting charge', 'WAITING CHARGE PER MIN', '0', true],
  ] as const)('%s (%s to %s) asks first: %s', async (_what, key, typed, asks) => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate(key, typed);
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.overlays.length).toBe(asks ? 1 : 0);
    expect(platform.docs.writes.length).toBe(asks ? 0 : 1);
  });

  it('lists the large changes; "Cancel" keeps editing and writes nothing, "Save" writes', async () => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', '99');
    state._updateRate('DAY_PER KILOMETER', '16');
    state._updateRate('WAITING CHARGE PER MIN', '2');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    // 15 to 16 is missing because it moves by only 1. The list follows the order of EDIT_KEYS, not
    // the order of typing.
    expect(state.largeChanges).toEqual([
      { label: 'DAY BASE PAY TILL 1.5 KM', from: '30', to: '99' },
      { label: 'WAITING CHARGE PER MIN', from: '1', to: '2' },
    ]);
    // The button takes no press while the question is open.
    state.toggleEditing();
    expect(nav.overlays).toHaveLength(1);

    nav.overlays[0]!.close(false);
    await vi.advanceTimersByTimeAsync(0);
    // largeChanges must return to null after the answer, or toggleEditing would go on ignoring
    // presses.
    expect([state.isEditing, state.largeChanges, platform.docs.writes.length]).toEqual([true, null, 0]);
    expect(state.controllers['DAY_BASE PAY TILL 1.5 KM']).toBe('99');

    // The cancel stored nothing, so the same figures still differ from the stored table and the
    // question opens again.
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    nav.overlays[0]!.close(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isEditing).toBe(false);
    expect(platform.docs.peek('fares', 'Current')).toMatchObject({ baseFare: '99', MorningKmfare: '16', waitingFare: '2' });
  });

  // When the stored figure is not above 0 there is no half to measure, so any different figure
  // counts as large.
  it('asks about any figure set over a stored table without one', async () => {
    const { state, nav } = await open('Admin', null);
    state.toggleEditing();
    // The base and kilometre fares all need a value: one left at "0.0" is below its lower bound of
    // 1 and would be refused before the question could open.
    for (const [key, text] of [['DAY_BASE PAY TILL 1.5 KM', '30'], ['DAY_PER KILOMETER', '15'], ['WAITING CHARGE PER MIN', '1'], ['NIGHT_BASE PAY TILL 1.5 KM', '45'], ['NIGHT_PER KILOMETER', '20']] as const) {
      state._updateRate(key, text);
    }
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.largeChanges?.map((c) => c.from)).toEqual(['0.0', '0.0', '0.0', '0.0', '0.0']);
    expect(nav.overlays).toHaveLength(1);
  });
});

describe('a refused or slow save', () => {
  it('a refused save says so, shows the stored table again and keeps the typed texts for another try', async () => {
    const { state, platform, nav } = await open();
    state.toggleEditing();
    state._updateRate('NIGHT_PER KILOMETER', '21');
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', '35');
    // Set after open(), so that the load succeeds and only the write fails. 20 to 21 and 30 to 35
    // are small changes, so no question comes first.
    platform.docs.failure = new Error('refused');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.toasts.map((t) => [t.message, t.options.gravity])).toEqual([['Failed to save pricing data', 'bottom']]);
    // Edit mode and the save are both over, so valueOf reads the stored table, which a failed
    // write leaves unchanged.
    const shown = RATE_CARDS.flatMap((c) => c.rows.map((r) => state.valueOf(r.field)));
    expect(shown).toEqual(['30', '15', '1', '45', '20', '1']);
    expect(platform.docs.peek('fares', 'Current')).toEqual(TABLE);

    platform.docs.failure = null;
    state.toggleEditing();
    // Back in edit mode the working copy shows again, still holding both figures from the failed
    // try; the next save writes 35 without it being typed a second time.
    expect([state.controllers['NIGHT_PER KILOMETER'], state.valueOf('baseFare')]).toEqual(['21', '35']);
    state._updateRate('NIGHT_PER KILOMETER', '22');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.docs.peek('fares', 'Current')).toMatchObject({ baseFare: '35', NightKmfare: '22', nightFareIncrement: '0.022' });
    expect([state.valueOf('baseFare'), state.valueOf('NightKmfare')]).toEqual(['35', '22']);
  });

  it('is busy while the save is on its way and takes no press until it answers', async () => {
    const { state, platform, nav } = await open();
    // Bound before the spy replaces the method, so the delayed version can still do the real write
    // instead of calling itself.
    const write = platform.docs.setDocument.bind(platform.docs);
    vi.spyOn(platform.docs, 'setDocument').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      return write(...args);
    });
    state.toggleEditing();
    state._updateRate('DAY_PER KILOMETER', '18');
    state.toggleEditing();
    // One millisecond before the write goes ahead. Edit mode has already ended, and the card shows
    // 18 only because valueOf also uses the working copy while isSaving is true.
    await vi.advanceTimersByTimeAsync(2499);
    expect([state.isSaving, state.isEditing, state.valueOf('MorningKmfare')]).toEqual([true, false, '18']);
    state.toggleEditing();
    expect(state.isEditing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.isSaving, nav.toasts.map((t) => t.message)]).toEqual([false, ['Pricing data saved successfully']]);
    expect(platform.docs.writes).toHaveLength(1);
  });
});

describe('in Tamil', () => {
  it('a refusal under its field follows a language switch; the toast and the question take the language they open in', async () => {
    const { state, deps, nav } = await open();
    state.toggleEditing();
    // One decimal is allowed, so 1000.5 fails on the upper bound of 1000 and not on its decimals.
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', '1000.5');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.fieldErrors).toEqual({ 'DAY_BASE PAY TILL 1.5 KM': 'Enter an amount from 1 to 1000' });
    await deps.language.choose('ta');
    // The state keeps the kind of fault and not its text, so the new language shows without
    // another check.
    expect(state.fieldErrors).toEqual({ 'DAY_BASE PAY TILL 1.5 KM': '1 முதல் 1000 வரையிலான தொகையை உள்ளிடுங்கள்' });

    // Clears the fault and, being 69 above the stored 30, brings up the question.
    state._updateRate('DAY_BASE PAY TILL 1.5 KM', '99');
    state.toggleEditing();
    await vi.advanceTimersByTimeAsync(0);
    // Renders the question to markup without a browser; the callback does nothing because the
    // answer is given through close below.
    const question = renderToStaticMarkup(nav.overlays.at(-1)!.build(() => undefined) as never);
    // The English label "DAY BASE PAY TILL 1.5 KM" is split into its card and row, each worded in
    // Tamil, and only the new figure is bold.
    expect(question).toContain('பகல் 1.5 கி.மீ. வரை அடிப்படைக் கட்டணம்: 30 → <strong>99</strong>\u00a0/-');
    nav.overlays.at(-1)!.close(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.toasts.map((t) => t.message)).toEqual(['கட்டண விவரங்கள் சேமிக்கப்பட்டன']);
  });
});
