/*
 * Exercises NavigatorCore without a page: screens, overlays and messages are read back from its
 * stack and snapshot, and the promises of dialogs and sheets show how each was closed. The message
 * tests run on fake timers, so durations are checked to the millisecond. The history tests connect
 * the navigator to a FakeHistory in both directions: the navigator pushes and travels on the fake,
 * and the fake reports each landing through onPopState. The navigator therefore has to exist
 * first, then the fake, and attachHistory comes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorCore, type HistoryPort } from './NavigatorCore';
import { route } from './routes';

const names = (nav: NavigatorCore) => nav.stack.map((r) => r.name);

/** Session history as a browser keeps it; `go` lands later, as a popstate the test delivers. */
class FakeHistory implements HistoryPort {
  /**
   * The null is the entry the page was loaded with, before anything was pushed.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Null means that no traversal is pending. A sum of 0 is something else: land still delivers it.
   */
  private travel: number | null = null;
  constructor(private readonly nav: NavigatorCore) {}
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops the entries after the current one, as a browser does: with three entries and
    // index 0, it leaves two entries and index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number) {
    // Calls made before a landing add up, so go(-1) followed by go(-2) travels -3.
    this.travel = (this.travel ?? 0) + delta;
  }
  /** The user's back button. */
  back() {
    this.go(-1);
    // Lands once only; a travel the navigator asks for in reply stays pending until the next land.
    this.land();
  }
  /** Delivers a pending traversal, as the browser's popstate does. */
  land() {
    if (this.travel === null) return;
    // Kept within the list: a travel of -3 from index 1 ends at 0, not at -2.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + this.travel));
    // Cleared before the navigator is told, because onPopState may call go again and clearing
    // afterwards would lose that new travel.
    this.travel = null;
    this.nav.onPopState(this.state);
  }
}

describe('NavigatorCore stack', () => {
  it('pushes, replaces the top, replaces the whole stack and pops, never the last screen', () => {
    const nav = new NavigatorCore(route('MyApp'));
    nav.push(route('RoleSelectionScreen'));
    nav.push(route('phoneauth', { role: 'driver' }));
    nav.replace(route('OTPPage', { verificationId: 'v', phoneNumber: '+911234567890' }));
    expect(names(nav)).toEqual(['MyApp', 'RoleSelectionScreen', 'OTPPage']);
    nav.pop();
    expect(names(nav)).toEqual(['MyApp', 'RoleSelectionScreen']);
    nav.replaceAll(route('HomePage'));
    expect(names(nav)).toEqual(['HomePage']);
    // HomePage is the only screen left, so this pop must change nothing.
    nav.pop();
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('gives a replaced screen a new identity, so its view is made afresh', () => {
    const nav = new NavigatorCore(route('HomePage'));
    // Keys are compared because the route names are equal before and after.
    const before = nav.getSnapshot().entries[0]!.key;
    nav.replace(route('HomePage'));
    expect(nav.getSnapshot().entries[0]!.key).not.toBe(before);
  });

  it('back pops unless the top screen refuses; a guard leaves with its screen', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const meter = route('HomePage');
    nav.push(meter);
    let allow = false;
    // The guard reads allow at the time of each back action, so the test can change the answer
    // without setting a new guard.
    nav.setBackGuard(meter, () => allow);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['MyApp', 'HomePage']);
    allow = true;
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['MyApp']);
    // A single screen is left, so back reports that it did nothing.
    expect(nav.back()).toBe(false);

    // The same route object opened again starts without the old guard.
    nav.push(meter);
    expect(nav.back()).toBe(true);
  });
});

describe('NavigatorCore overlays', () => {
  it('back closes a dismissible dialog first, and a non-dismissible one holds the screen', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    nav.push(route('SettingsPage'));
    let refused = 0;
    const sheet = nav.showBottomSheet<string>(() => null, { dismissible: false, onBack: () => refused++ });
    const dialog = nav.showDialog<string>(() => null);
    expect(nav.back()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    // The dialog lay above the sheet and took the back action, so the sheet's onBack was not
    // called.
    expect(refused).toBe(0);
    expect(nav.back()).toBe(false);
    // The sheet hears of the back action it held (the driver search withdraws the booking then).
    expect(refused).toBe(1);
    expect(names(nav)).toEqual(['MyApp', 'SettingsPage']);
    // Being non-dismissible holds off the back action only; the overlay's own close still works
    // and passes its value on.
    nav.getSnapshot().overlays[0]!.close('done');
    await expect(sheet).resolves.toBe('done');
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['MyApp']);
  });

  it('closes the overlays of a screen that leaves the stack, and keeps those of covered screens', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    // Opened while MyApp is on top, so it belongs to that screen and stays open when OTPPage
    // covers it.
    const below = nav.showDialog(() => null);
    nav.push(route('OTPPage', { verificationId: 'v', phoneNumber: '+91' }));
    const loading = nav.showDialog(() => null, { dismissible: false });
    nav.replaceAll(route('HomePage'));
    // replaceAll removes both screens, so both dialogs settle with undefined, even the one that
    // back could not dismiss.
    await expect(loading).resolves.toBeUndefined();
    await expect(below).resolves.toBeUndefined();
    expect(nav.getSnapshot().overlays).toEqual([]);

    nav.showDialog(() => null);
    nav.push(route('SettingsPage'));
    expect(nav.getSnapshot().overlays).toHaveLength(1);
    // Back on the top screen pops it; the covered screen's dialog is not touched.
    expect(nav.back()).toBe(true);
    expect(nav.getSnapshot().overlays).toHaveLength(1);
  });

  it('a close after the overlay has gone changes nothing', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    nav.push(route('SettingsPage'));
    const p = nav.showDialog<number>(() => null);
    // Taken before the pop, since the overlay is no longer in the snapshot afterwards.
    const { close } = nav.getSnapshot().overlays[0]!;
    nav.pop();
    // The pop has already settled the promise with undefined, so the 5 comes too late.
    close(5);
    await expect(p).resolves.toBeUndefined();
  });
});

describe('NavigatorCore messages', () => {
  // Must be in place before a test shows a message, or its timer would be a real one that
  // advanceTimersByTime cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a snack bar for 4 s unless told otherwise; the newest replaces the one showing', () => {
    const nav = new NavigatorCore(route('MyApp'));
    nav.showSnackBar('first');
    vi.advanceTimersByTime(3000);
    nav.showSnackBar('second', { background: 'red', durationMs: 2000 });
    expect(nav.getSnapshot().snackBar).toMatchObject({ message: 'second', background: 'red' });
    // The clock is now at 4500 ms. The first bar's time would have ended at 4000, and that must
    // not take down the second, shown at 3000 and due to go at 5000.
    vi.advanceTimersByTime(1500);
    expect(nav.getSnapshot().snackBar?.message).toBe('second');
    vi.advanceTimersByTime(500);
    expect(nav.getSnapshot().snackBar).toBeNull();
    nav.showSnackBar('third');
    vi.advanceTimersByTime(3999);
    expect(nav.getSnapshot().snackBar?.message).toBe('third');
    vi.advanceTimersByTime(1);
    expect(nav.getSnapshot().snackBar).toBeNull();
  });

  it.each([
    ['push', (nav: NavigatorCore) => nav.push(route('PricingDetails'))],
    ['replace', (nav: NavigatorCore) => nav.replace(route('Customerprofile'))],
    ['replaceAll', (nav: NavigatorCore) => nav.replaceAll(route('MyApp'))],
    ['pop', (nav: NavigatorCore) => nav.pop()],
    ['the back action', (nav: NavigatorCore) => nav.back()],
  ])('takes the snack bar down on %s, and keeps one shown for the new screen', (_name, navigate) => {
    const nav = new NavigatorCore(route('MyApp'));
    // A second screen is needed for the pop and back rows, which could not leave the only one.
    nav.push(route('OTPPage', { verificationId: 'v', phoneNumber: '9876543210' }));
    nav.showSnackBar('Invalid OTP');
    navigate(nav);
    expect(nav.getSnapshot().snackBar).toBeNull();
    nav.showSnackBar('for the new screen');
    vi.advanceTimersByTime(3999);
    expect(nav.getSnapshot().snackBar?.message).toBe('for the new screen');
  });

  it('keeps the snack bar while a dialog opens and closes over the same screen, and on a refused back', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    const pricing = route('PricingDetails');
    nav.push(pricing);
    nav.setBackGuard(pricing, () => false);
    nav.showSnackBar('Error loading drivers');
    const p = nav.showDialog(() => null);
    nav.getSnapshot().overlays[0]!.close(undefined);
    await p;
    expect(nav.back()).toBe(false);
    expect(nav.getSnapshot().snackBar?.message).toBe('Error loading drivers');
  });

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('keeps a %s toast %i ms', (length, ms) => {
    const nav = new NavigatorCore(route('MyApp'));
    nav.showToast('hello', { background: 'green', length, gravity: 'center' });
    // No text colour or size was passed, so these two values are the defaults.
    expect(nav.getSnapshot().toast).toMatchObject({ message: 'hello', gravity: 'center', textColor: '#FFFFFF', fontSize: 16 });
    // Tests both sides of the limit: a short toast is still there at 1999 ms and gone at 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(nav.getSnapshot().toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(nav.getSnapshot().toast).toBeNull();
  });
});

describe('NavigatorCore and the browser history', () => {
  it('adds an entry per push and turns the back button into a pop', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    nav.push(route('RoleSelectionScreen'));
    nav.push(route('SettingsPage'));
    // The entry the page started with, plus one for each of the two pushes.
    expect(h.entries).toHaveLength(3);
    h.back();
    expect(names(nav)).toEqual(['MyApp', 'RoleSelectionScreen']);
    h.back();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(0);
  });

  it('restores the history entry when the top screen refuses the back action', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    const top = route('HomePage');
    nav.push(top);
    nav.setBackGuard(top, () => false);
    h.back();
    expect(names(nav)).toEqual(['MyApp', 'HomePage']);
    // The single landing moved the index to 0, and no second one has run, so being at 1 again
    // means the navigator pushed a fresh entry instead of travelling forward.
    expect(h.index).toBe(1);
    // And the next back is handled the same way, not lost.
    h.back();
    expect(names(nav)).toEqual(['MyApp', 'HomePage']);
    expect(h.index).toBe(1);
  });

  it('winds the history back after the app pops or replaces the stack itself', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    nav.push(route('RoleSelectionScreen'));
    nav.push(route('phoneauth', { role: 'customer' }));
    nav.push(route('OTPPage', { verificationId: 'v', phoneNumber: '+91' }));
    nav.replaceAll(route('AutocompleteSearchWidget'));
    // A push before the browser has landed waits for it, then is put in.
    nav.push(route('SettingsPage'));
    h.land();
    expect(names(nav)).toEqual(['AutocompleteSearchWidget', 'SettingsPage']);
    // The three pushes had reached index 3. The landing goes back to 0, the entry of the one
    // replaced screen, and the waiting push then makes it 1.
    expect(h.index).toBe(1);
    h.back();
    expect(names(nav)).toEqual(['AutocompleteSearchWidget']);
    expect(h.index).toBe(0);
  });

  it('starts from a reloaded page whose history still holds deeper entries', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    h.entries = [null, { vmDepth: 1 }, { vmDepth: 2 }];
    // The page was reloaded at the deepest entry, while the new navigator knows just its first
    // screen.
    h.index = 2;
    nav.attachHistory(h);
    // Attaching asked for a travel back to the first entry; without it, two stale entries would
    // lie below the next push.
    h.land();
    expect(h.index).toBe(0);
    nav.push(route('SettingsPage'));
    h.back();
    expect(names(nav)).toEqual(['MyApp']);
  });

  it('undoes a forward step instead of acting on it', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    nav.push(route('SettingsPage'));
    nav.pop();
    // Lands the travel caused by the pop. The entry of SettingsPage still exists after index 0,
    // which is what makes a forward step possible.
    h.land();
    expect(h.index).toBe(0);
    h.go(1); // the browser's forward button
    h.land();
    // The first landing is the user's step to index 1, this one the navigator's travel back to 0.
    h.land();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(0);
  });
});
