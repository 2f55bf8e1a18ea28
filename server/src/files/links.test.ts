/*
 * Checks that signed picture links expire on time and are refused when altered, and that the demo
 * signing key is created once and reused. The link tests share one signer and one hand-moved
 * clock, while the key tests use a real temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileLinks, LINK_LIFETIME_SECONDS, loadFileLinkKey } from './links';

/**
 * The links are relative, so URL needs a base; its host is never looked at.
 */
function parse(link: string) {
  const url = new URL(link, 'http://x');
  return { id: decodeURIComponent(url.pathname.slice('/files/'.length)), exp: url.searchParams.get('exp')!, sig: url.searchParams.get('sig')! };
}

describe('FileLinks', () => {
  let now = 1_800_000_000_000;
  const links = new FileLinks(Buffer.alloc(32, 7), () => now);

  it('holds for its lifetime and no longer', () => {
    const { id, exp, sig } = parse(links.pathFor('pic-1'));
    expect(links.check(id, exp, sig)).toBe(LINK_LIFETIME_SECONDS);
    // The link expires 900 seconds after signing: one second earlier leaves 1, and at exactly 900
    // nothing is left, which counts as expired.
    now += (LINK_LIFETIME_SECONDS - 1) * 1000;
    expect(links.check(id, exp, sig)).toBe(1);
    now += 1000;
    expect(links.check(id, exp, sig)).toBeNull();
  });

  it('refuses links signed with another key or for another picture', () => {
    const { id, exp, sig } = parse(links.pathFor('pic-1'));
    expect(new FileLinks(Buffer.alloc(32, 8), () => now).check(id, exp, sig)).toBeNull();
    expect(links.check('pic-2', exp, sig)).toBeNull();
    // One more digit still passes the digits-only pattern, so the signature refuses it; "-1"
    // already fails the pattern.
    expect(links.check(id, `${exp}0`, sig)).toBeNull();
    expect(links.check(id, '-1', sig)).toBeNull();
  });
});

describe('loadFileLinkKey', () => {
  it('generates a private key once in demo mode and keeps it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-links-'));
    try {
      const first = await loadFileLinkKey({ demo: true, dataDir });
      const second = await loadFileLinkKey({ demo: true, dataDir });
      expect(first.equals(second)).toBe(true);
      expect(first.length).toBe(32);
      const file = path.join(dataDir, 'file-link-secret');
      // No permission bits for group or others.
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(readFileSync(file, 'utf8')).toBe(first.toString('hex'));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('needs the setting outside demo mode', async () => {
    await expect(loadFileLinkKey({ demo: false, dataDir: '.' })).rejects.toThrow(/FILE_LINK_SECRET/);
  });
});
