/*
 * Drives the link sharer with hand-built environments in place of a real browser, so a test
 * decides which of share, canShare and writeText exist and how they fail. The table checks the
 * returned outcome together with what reached the clipboard, and the later tests cover rejection
 * and building links from a path.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLinkSharing, type LinkSharingEnvironment } from './linkSharing';

const LINK = { title: 'Velmora trip', text: 'Follow my ride', url: 'https://velmora.test/trip#abc' };
/**
 * The sharer tells a closed sheet from a refused one by the error's name alone, so the name is set
 * here; the message repeats it for toThrow to match.
 */
const failing = (name: string) => async () => {
  throw Object.assign(new Error(name), { name });
};

describe('BrowserLinkSharing', () => {
  it.each<[string, Partial<LinkSharingEnvironment>, string, string[]]>([
    ['shares through the sheet', { share: async () => {} }, 'shared', []],
    ['answers "cancelled" when the sheet is closed', { share: failing('AbortError') }, 'cancelled', []],
    ['copies when the sheet is refused', { share: failing('NotAllowedError') }, 'copied', [LINK.url]],
    ['copies when the browser cannot share this link', { share: async () => {}, canShare: () => false }, 'copied', [LINK.url]],
    ['copies without a sheet', {}, 'copied', [LINK.url]],
  ])('%s', async (_what, env, outcome, copied) => {
    const clipboard: string[] = [];
    // The clipboard always works here, so an empty list proves the sharer never tried to copy.
    const sharing = new BrowserLinkSharing({ origin: 'https://velmora.test', writeText: async (t) => void clipboard.push(t), ...env });
    expect(await sharing.shareLink(LINK)).toBe(outcome);
    expect(clipboard).toEqual(copied);
  });

  it('rejects when it can neither share nor copy, and when the copy fails', async () => {
    await expect(new BrowserLinkSharing({ origin: 'https://velmora.test' }).shareLink(LINK)).rejects.toThrow();
    const denied = new BrowserLinkSharing({ origin: 'https://velmora.test', writeText: failing('NotAllowedError') });
    await expect(denied.shareLink(LINK)).rejects.toThrow('NotAllowedError');
  });

  it('makes links of the app\'s own origin, fragment kept', () => {
    expect(new BrowserLinkSharing({ origin: 'https://velmora.test' }).appLink('/trip#a-b_c')).toBe('https://velmora.test/trip#a-b_c');
  });
});
