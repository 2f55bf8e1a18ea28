/*
 * Drives ScreenCode through failure, retry and preload, with counted stub fetchers and a
 * hand-switched connection in place of the network. Call counts show which address each attempt
 * asked. Each failure is awaited before the next step, because a retry begins a new attempt only
 * once the last has settled as failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenCode, ScreenCodeError, type Connection } from './ScreenCode';

/** A connection the test switches; `goOnline` fires the browser's "online" event. */
function connection(onLine: boolean) {
  const listeners: (() => void)[] = [];
  const c: Connection & { onLine: boolean; goOnline(): void } = {
    onLine,
    addEventListener: (_type, listener) => void listeners.push(listener),
    goOnline() {
      // Set before the listeners run: a preload listener starts a fetch at once, and that reads
      // this flag first.
      c.onLine = true;
      // Emptying the list first makes each listener fire once, standing in for the `once` option
      // this fake ignores.
      for (const l of listeners.splice(0)) l();
    },
  };
  return c;
}

const MODULE = { BillScreen: 'bill' };
const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('ScreenCode', () => {
  it('keeps a failed fetch until a retry, which asks for the file under a fresh address', async () => {
    // As a browser does: once the usual address failed, it fails again without the network.
    const fetch = vi.fn(unreachable);
    const fetchAfresh = vi.fn((attempt: number) => (attempt < 2 ? unreachable() : Promise.resolve(MODULE)));
    const code = new ScreenCode({ fetch, fetchAfresh }, connection(true));

    const first = code.load();
    await expect(first).rejects.toBeInstanceOf(ScreenCodeError);
    expect(code.load()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);

    await expect(code.retry()).rejects.toBeInstanceOf(ScreenCodeError);
    await expect(code.retry()).resolves.toBe(MODULE);
    // The first load never gets here; the two retries count up from 1.
    expect(fetchAfresh.mock.calls).toEqual([[1], [2]]);
    // The build's import ran before each fresh one, for the style sheets it brings.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(code.loaded).toBe(MODULE);
    expect(code.retry()).toBe(code.load());
  });

  it('tries nothing while the browser is offline, so the usual address is not spoilt', async () => {
    const fetch = vi.fn(() => Promise.resolve(MODULE));
    const fetchAfresh = vi.fn(() => Promise.resolve(MODULE));
    const net = connection(false);
    const code = new ScreenCode({ fetch, fetchAfresh }, net);

    await expect(code.load()).rejects.toBeInstanceOf(ScreenCodeError);
    expect(fetch).not.toHaveBeenCalled();
    net.goOnline();
    await expect(code.retry()).resolves.toBe(MODULE);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The offline attempt threw before fetching, so the retry still trusts the usual address.
    expect(fetchAfresh).not.toHaveBeenCalled();
  });

  it('preloads again when the browser comes back online, once however often it was asked', async () => {
    const fetch = vi.fn(() => Promise.resolve(MODULE));
    const net = connection(false);
    const code = new ScreenCode({ fetch }, net);

    code.preload();
    // Joins the pending attempt; both calls see its failure, but just the first adds a listener.
    code.preload();
    // Lets the failure settle, so the listener exists before the event fires.
    await vi.waitFor(() => expect(code.load()).rejects.toBeInstanceOf(ScreenCodeError));
    net.goOnline();
    await vi.waitFor(() => expect(code.loaded).toBe(MODULE));
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
