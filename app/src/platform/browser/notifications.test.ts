/*
 * Checks the two ways a notification can be shown: through a service worker registration, or with
 * the page's own Notification constructor when there is none. Both are replaced by recording
 * doubles, and the registration lookup passed to the constructor picks the path. The page double
 * keeps its state in static fields, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './notifications';

/**
 * Stands in for the global Notification. Every instance adds itself to made, so a test can reach a
 * notification that the code under test created and press its onclick.
 */
class PageNotification {
  static permission: NotificationPermission = 'granted';
  static made: PageNotification[] = [];
  closed = false;
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    PageNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

function registration() {
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const reg = {
    showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options, closed: false }),
    // Closing flips the flag on the shared record itself, so the test sees it through shown;
    // closed entries are left out of later lookups.
    getNotifications: async ({ tag }: { tag: string }) =>
      shown.filter((n) => n.options.tag === tag && !n.closed).map((n) => ({ close: () => (n.closed = true) })),
  };
  return { reg: reg as unknown as ServiceWorkerRegistration, shown };
}

const spec = { id: 888, title: 'Velmora', body: 'In Trip', channelId: 'my_foreground', ongoing: true };

describe('BrowserLocalNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    PageNotification.made = [];
    PageNotification.permission = 'granted';
  });

  it('shows through the service worker when one is registered, tagged by id, and cancels by tag', async () => {
    vi.stubGlobal('Notification', PageNotification);
    const { reg, shown } = registration();
    const notes = new BrowserLocalNotifications(async () => reg);
    await notes.createChannel({ id: 'my_foreground', name: 'MY FOREGROUND SERVICE', description: 'd', importance: 'low' });
    await notes.show(spec);
    // The spec sets no silent value, so true here comes from the channel's low importance; the
    // numeric id 888 becomes the string tag that cancel looks up.
    expect(shown[0]).toMatchObject({ title: 'Velmora', options: { body: 'In Trip', tag: '888', silent: true, requireInteraction: true } });
    expect(PageNotification.made).toEqual([]);
    await notes.cancel(888);
    expect(shown[0].closed).toBe(true);
  });

  it('without a service worker makes a page notification whose tap is reported; without permission shows nothing', async () => {
    vi.stubGlobal('Notification', PageNotification);
    const notes = new BrowserLocalNotifications(async () => undefined);
    const taps: number[] = [];
    notes.onTap((id) => taps.push(id));
    // An explicit silent value is used as given, without consulting the channel.
    await notes.show({ ...spec, id: 999, silent: false });
    PageNotification.made[0].onclick?.();
    expect([PageNotification.made[0].options.tag, PageNotification.made[0].options.silent, taps]).toEqual(['999', false, [999]]);
    await notes.cancel(999);
    expect(PageNotification.made[0].closed).toBe(true);

    PageNotification.permission = 'denied';
    await notes.show(spec);
    // Still one: the count is the notification made before permission was denied.
    expect(PageNotification.made).toHaveLength(1);
  });
});
