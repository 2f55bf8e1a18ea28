/*
 * Drives NavigatorCore directly, without React, and reads the outcome from its stack, its snapshot
 * and the promises its overlays return. The groups move from the bare stack, through overlays and
 * timed messages, to keeping a browser history in step. Message tests run on fake timers, so
 * durations are checked to the millisecond. History tests attach a FakeHistory built around the
 * navigator and compare its index with the number of open screens plus open overlays. Where the
 * navigator itself starts a traversal, land must be called before the resulting index is asserted,
 * because the navigator leaves the history alone until that step's popstate arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './history.double';
import { NavigatorCore } from './NavigatorCore';
import { route } from './routes';

/**
 * Names run from the root to the top screen, so the last one is the screen on show.
 */
const names = (nav: NavigatorCore) => nav.stack.map((r) => r.name);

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
    // With fewer than two entries pop returns before it releases anything, which keeps the stack
    // from ever becoming empty.
    nav.pop();
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('gives a replaced screen a new identity, so its view is made afresh', () => {
    const nav = new NavigatorCore(route('HomePage'));
    // Keys come from a counter, so the first screen has key 1 and its replacement key 2. The host
    // uses this key as the React key, which is what forces a new view even though the route name
    // is the same.
    const before = nav.getSnapshot().entries[0]!.key;
    nav.replace(route('HomePage'));
    expect(nav.getSnapshot().entries[0]!.key).not.toBe(before);
  });

  it('back pops unless the top screen refuses; a guard leaves with its screen', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const meter = route('HomePage');
    nav.push(meter);
    let allow = false;
    // Guards are looked up by the route object itself, so the object given here must be the one
    // that was pushed; an equal copy would not be found. The guard is called afresh on each back,
    // so changing allow later takes effect.
    nav.setBackGuard(meter, () => allow);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['MyApp', 'HomePage']);
    allow = true;
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['MyApp']);
    // At the root, with no root handler and no history attached, back ends in a leave that does
    // nothing and reports that nothing closed.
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
    // Leaving out closesOnBack makes it follow dismissible, so this sheet refuses the back action
    // and has onBack called instead.
    const sheet = nav.showBottomSheet<string>(() => null, { dismissible: false, onBack: () => refused++ });
    const dialog = nav.showDialog<string>(() => null);
    // Both overlays belong to the same screen, and back picks the one opened last, so the sheet's
    // onBack is not reached yet.
    expect(nav.back()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(refused).toBe(0);
    expect(nav.back()).toBe(false);
    // The sheet hears of the back action it held (the driver search withdraws the booking then).
    expect(refused).toBe(1);
    expect(names(nav)).toEqual(['MyApp', 'SettingsPage']);
    // Being non-dismissible limits taps on the veil and the back action; the overlay's own close
    // still works and carries its result to the promise.
    nav.getSnapshot().overlays[0]!.close('done');
    await expect(sheet).resolves.toBe('done');
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['MyApp']);
  });

  it('closes the overlays of a screen that leaves the stack, and keeps those of covered screens', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    const below = nav.showDialog(() => null);
    nav.push(route('OTPPage', { verificationId: 'v', phoneNumber: '+91' }));
    const loading = nav.showDialog(() => null, { dismissible: false });
    // Both screens are released here, so both promises settle with undefined and no caller is left
    // waiting on a dialog that has gone.
    nav.replaceAll(route('HomePage'));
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
    // This close is taken before the pop, as a view's late callback would hold it. The pop closes
    // the overlay first, so the later close(5) finds it no longer open and returns before it can
    // resolve with 5.
    const { close } = nav.getSnapshot().overlays[0]!;
    nav.pop();
    close(5);
    await expect(p).resolves.toBeUndefined();
  });
});

describe('NavigatorCore messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a snack bar for 4 s unless told otherwise; the newest replaces the one showing', () => {
    const nav = new NavigatorCore(route('MyApp'));
    nav.showSnackBar('first');
    vi.advanceTimersByTime(3000);
    nav.showSnackBar('second', { background: 'red', durationMs: 2000 });
    expect(nav.getSnapshot().snackBar).toMatchObject({ message: 'second', background: 'red' });
    // The clock now stands at 4500 ms, past the 4000 ms at which the first bar would have ended,
    // yet the second still shows. It started at 3000 ms and lasts 2000 ms, so it goes at 5000 ms.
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
    // A second screen is needed so that pop and the back action have something to remove; on the
    // root alone neither would change the stack, and the snack bar would stay.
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
    // Opening and closing an overlay publishes a new snapshot without going through the stack
    // change that drops the snack bar. The refused back below stops at the guard, before any pop.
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
    expect(nav.getSnapshot().toast).toMatchObject({ message: 'hello', gravity: 'center', textColor: '#FFFFFF', fontSize: 16 });
    // For the short toast this reaches 1999 ms, still showing, and one more millisecond ends it at
    // 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(nav.getSnapshot().toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(nav.getSnapshot().toast).toBeNull();
  });
});

describe('NavigatorCore and the browser history', () => {
  it('keeps an entry for the root, adds one per push and turns the back button into a pop', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    expect(h.index).toBe(1);
    nav.push(route('RoleSelectionScreen'));
    nav.push(route('SettingsPage'));
    // Four entries are the one the page was opened on, the root's own and one for each of the two
    // pushes.
    expect(h.entries).toHaveLength(4);
    h.back();
    expect(names(nav)).toEqual(['MyApp', 'RoleSelectionScreen']);
    h.back();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(1);
  });

  it('restores the history entry when the top screen refuses the back action', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    const top = route('HomePage');
    nav.push(top);
    nav.setBackGuard(top, () => false);
    // The step back takes the depth from 2 to 1, but the guard keeps both screens, so the target
    // is still 2 and one entry is pushed again.
    h.back();
    expect(names(nav)).toEqual(['MyApp', 'HomePage']);
    expect(h.index).toBe(2);
    // And the next back is handled the same way, not lost.
    h.back();
    expect(names(nav)).toEqual(['MyApp', 'HomePage']);
    expect(h.index).toBe(2);
  });

  it('winds the history back after the app pops or replaces the stack itself', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    nav.push(route('RoleSelectionScreen'));
    nav.push(route('phoneauth', { role: 'customer' }));
    nav.push(route('OTPPage', { verificationId: 'v', phoneNumber: '+91' }));
    // Four screens shrink to one, so the navigator asks for a single go(-3) and holds further
    // history changes until it lands.
    nav.replaceAll(route('AutocompleteSearchWidget'));
    // A push before the browser has landed waits for it, then is put in.
    nav.push(route('SettingsPage'));
    // The landing reports depth 1 and is taken as the navigator's own step, so no screen is
    // popped. Two screens are open by then, and one entry is pushed to reach index 2.
    h.land();
    expect(names(nav)).toEqual(['AutocompleteSearchWidget', 'SettingsPage']);
    expect(h.index).toBe(2);
    h.back();
    expect(names(nav)).toEqual(['AutocompleteSearchWidget']);
    expect(h.index).toBe(1);
  });

  it('starts from a reloaded page whose history still holds deeper entries', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    h.entries = [null, { vmDepth: 1 }, { vmDepth: 2 }, { vmDepth: 3 }];
    h.index = 3;
    // The current state gives depth 3 while one screen is open, so attaching starts a go(-2)
    // rather than pushing anything.
    nav.attachHistory(h);
    h.land();
    expect(h.index).toBe(1);
    nav.push(route('SettingsPage'));
    h.back();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(1);
  });

  it('undoes a forward step instead of acting on it', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    nav.push(route('SettingsPage'));
    nav.pop();
    // The pop's own go(-1) has to land first; until then the next popstate would be taken for that
    // step and not for the user's.
    h.land();
    expect(h.index).toBe(1);
    h.go(1); // the browser's forward button
    // The first landing brings the forward step: from depth 1 to 2 is -1 steps back, so back is
    // not called and a go(-1) is started. The second landing completes that.
    h.land();
    h.land();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(1);
  });

  it('gives each open overlay an entry, so back closes the top one first; one that refuses keeps its entry', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    nav.push(route('SettingsPage'));
    let refused = 0;
    const held = nav.showBottomSheet(() => null, { dismissible: false, onBack: () => refused++ });
    const sheet = nav.showBottomSheet(() => null, { dismissible: false, closesOnBack: true });
    const dialog = nav.showDialog(() => null);
    // Two screens and three overlays make five.
    expect(h.index).toBe(5);

    h.back();
    await expect(dialog).resolves.toBeUndefined();
    // A tap outside would not close this sheet, but the back action does.
    h.back();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.getSnapshot().overlays).toHaveLength(1);
    expect(h.index).toBe(3);
    // Each round drops the depth from 3 to 2, calls onBack, and pushes the entry again, so a
    // repeated back is heard each time.
    for (let i = 0; i < 2; i++) h.back();
    expect(refused).toBe(2);
    expect(names(nav)).toEqual(['MyApp', 'SettingsPage']);
    expect(h.index).toBe(3);

    nav.getSnapshot().overlays[0]!.close('done');
    await expect(held).resolves.toBe('done');
    h.land();
    expect(h.index).toBe(2);
    h.back();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(1);
  });

  it('winds back the entry of an overlay the app closes, also when a screen opens at once after it', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    const answer = nav.showDialog<string>(() => null);
    expect(h.index).toBe(2);
    nav.getSnapshot().overlays[0]!.close('Yes');
    await answer;
    // The closed dialog's go(-1) is still on its way, so this push waits. After landing at depth 1
    // the screen gets its own entry at 2.
    nav.push(route('SettingsPage'));
    h.land();
    expect(h.index).toBe(2);
    // The back that follows pops the screen; the dialog's entry is not left behind to eat one.
    h.back();
    expect(names(nav)).toEqual(['MyApp']);
    expect(h.index).toBe(1);

    // A screen that leaves takes its overlays' entries with it, wound back in one go.
    nav.push(route('SettingsPage'));
    nav.showDialog(() => null);
    nav.showDialog(() => null, { dismissible: false });
    expect(h.index).toBe(4);
    // History changes are held while the two dialogs close, so one go(-3) takes the depth from 4
    // to 1. Without the hold, the first close would start its own go(-1) and a single landing
    // would not be enough.
    nav.pop();
    h.land();
    expect(h.index).toBe(1);
    expect(nav.getSnapshot().overlays).toEqual([]);
  });

  it('hands a back on the root to the root back handler and restores the entry; leave goes past the first entry', async () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    let heard = 0;
    nav.setRootBack(() => heard++);
    // The depth falls to 0, the handler runs, and the root's entry is pushed again because its
    // screen is still open.
    h.back();
    expect(heard).toBe(1);
    expect(h.index).toBe(1);
    expect(h.left).toBe(false);

    // The handler asks, and the user leaves: the question's entry is wound back first.
    nav.setRootBack(() => void nav.showDialog<boolean>(() => null).then((yes) => yes && nav.leave()));
    h.back();
    // The dialog opens while the popstate is being handled, so its entry waits. Afterwards the
    // depth is 0 and the target 2, and the root's and the dialog's entries are pushed together.
    expect(h.index).toBe(2);
    nav.getSnapshot().overlays[0]!.close(true);
    // Lets the promise callback run, so leave is called while the dialog's go(-1) is still under
    // way and has to wait for it.
    await Promise.resolve();
    // This landing reaches depth 1, from where leaving takes a go(-2); the next landing carries
    // that out.
    h.land();
    expect(h.left).toBe(false);
    h.land();
    expect(h.left).toBe(true);
  });

  it('leaves at once on a back at the root without a handler, and hears the user again if there was nowhere to go', () => {
    const nav = new NavigatorCore(route('MyApp'));
    const h = new FakeHistory(nav);
    nav.attachHistory(h);
    // The depth is 0 when leave runs, so it asks for go(-1), and the root's entry is not restored
    // while leaving.
    h.back();
    h.land();
    expect(h.left).toBe(true);
    // An installed app's window has no page before it: the user's next step is still ours.
    const stayed = new FakeHistory(nav);
    stayed.entries = [null, { vmDepth: 1 }];
    // Attaching again clears the leaving state left by the first history and reads the depth
    // afresh.
    nav.attachHistory(stayed);
    stayed.back();
    stayed.drop();
    expect(stayed.index).toBe(0);
    // Leaving had set the depth to -1, so arriving at 1 counts as -2 steps back: nothing is popped
    // and the leaving state is cleared.
    stayed.go(1); // the user steps forward into the root's entry again
    stayed.land();
    expect(stayed.index).toBe(1);
    // This push gains an entry because leaving has ended; otherwise the history would still be
    // left alone and the index would stay at 1.
    nav.push(route('SettingsPage'));
    expect(stayed.index).toBe(2);
    stayed.back();
    expect(names(nav)).toEqual(['MyApp']);
  });
});
