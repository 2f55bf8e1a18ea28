// Checks for a screen shown in Tamil: every text fits its place, and nothing is left in English.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible, type TestServer } from './harness';

/** No text of the screen runs past its right edge or over another line's text. */
export async function expectTextFits(page: Page, name: string): Promise<void> {
  const problems = await page.evaluate(() => {
    // The part of a screen made inert under a modal panel of its own (the menu over the meter) is
    // covered by it: it is checked when it is on show itself.
    const underModal = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest('[inert]') != null;
    const screen = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) => el.checkVisibility()).pop();
    if (!screen) return ['no screen on show'];
    const width = document.documentElement.clientWidth;
    const boxes: { text: string; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // A picture's own drawing (a map's place labels) is not text of the screen: its name is.
      if (!text || !node.parentElement?.checkVisibility({ visibilityProperty: true }) || underModal(node) || node.parentElement.closest('[role="img"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of Array.from(range.getClientRects())) boxes.push({ text, box });
    }
    const found: string[] = [];
    for (const { text, box } of boxes) if (box.left < -0.5 || box.right > width + 0.5) found.push(`"${text.slice(0, 30)}" runs off the screen`);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!.box;
        const b = boxes[j]!.box;
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
        if (overlap) found.push(`"${boxes[i]!.text.slice(0, 30)}" overlaps "${boxes[j]!.text.slice(0, 30)}"`);
      }
    }
    return found;
  });
  expect.soft(problems, `text of ${name}`).toEqual([]);
}

/**
 * Every text on the screen shows Tamil letters, except those that are not words of the app: digits,
 * amounts, times, codes, and the texts `allowed` matches (a person's name, an address, "OTP").
 * A text left out of the catalog shows up here as English.
 */
export async function expectNoEnglish(page: Page, name: string, allowed: readonly RegExp[] = []): Promise<void> {
  const texts = await page.evaluate(() => {
    const underModal = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest('[inert]') != null;
    const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) => el.checkVisibility());
    const roots: HTMLElement[] = [screens.pop() ?? document.body, ...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"], [role="status"], [role="alert"]')];
    const found = new Set<string>();
    for (const root of roots) {
      if (!root.checkVisibility()) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        if (text && node.parentElement?.checkVisibility({ visibilityProperty: true }) && !underModal(node) && !node.parentElement.closest('[role="img"]')) found.add(text);
      }
      for (const el of root.querySelectorAll<HTMLElement>('[aria-label], [placeholder], [title]')) {
        if (!el.checkVisibility() || underModal(el) || el.parentElement?.closest('[role="img"]')) continue;
        for (const attr of ['aria-label', 'placeholder', 'title']) {
          const text = el.getAttribute(attr)?.trim();
          if (text) found.add(text);
        }
      }
    }
    return [...found];
  });
  // Latin letters only in the words every phone shows as they are.
  const common = [/^(OTP|UPI|SOS|ID|km|KM|Km|min|₹|Rs\.?|@?Velmora|English|AM|PM|am|pm)$/];
  const english = texts.filter((text) => /[A-Za-z]/.test(text) && !/[\u0B80-\u0BFF]/.test(text) && ![...common, ...allowed].some((re) => re.test(text)));
  expect.soft(english, `English left on ${name}`).toEqual([]);
}

/** The checks every screen of a Tamil journey gets: axe, no overflow, no English left. */
export async function expectTamilScreen(page: Page, name: string, allowed: readonly RegExp[] = []): Promise<void> {
  await expectAccessible(page, name);
  await expectTextFits(page, name);
  await expectNoEnglish(page, name, allowed);
}

/**
 * Forgets the language each account keeps, so that a journey run again with the same accounts
 * (at the second phone size) starts where a new phone would: the account's language follows its
 * owner to every device they sign in on.
 */
export async function forgetAccountLanguages(server: TestServer): Promise<void> {
  await server.store.db.updateTable('users').set({ language: null }).execute();
}
