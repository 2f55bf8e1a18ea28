// Shared set-up of the browser tests: the real server on a free port with a temporary data
// folder (SQLite, demo data), the built app, and Chromium with phone emulation.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readlinkSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openStore, type Store } from '../server/src/store';

export interface TestServer {
  app: FastifyInstance;
  /** The server's own store, for checking what reached the database. */
  store: Store;
  baseURL: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // A separate build can be tested beside the usual one (vite build --outDir ...).
    APP_DIR: path.resolve(process.env.E2E_APP_DIR ?? 'dist/app'),
    VELMORA_DEMO: 'true',
    ...env,
  });
  const store = await openStore(config);
  const app = await buildServer(config, { logger: false, store });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    store,
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

/** The real server and a Chromium for one test file: started before its tests, closed after them. */
export function useServerAndBrowser(): { readonly server: TestServer; readonly browser: Browser } {
  const env = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  // Every journey runs under the server's content security policy: a refusal fails the test.
  afterEach(() => {
    const seen = cspViolations.splice(0);
    expect(seen, 'content security policy violations').toEqual([]);
  });
  return env;
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic'];

/** Content security policy violations seen in any page of the browsers launched here. */
const cspViolations: string[] = [];

function watchForCspViolations(context: BrowserContext): void {
  // The browser reports each refusal on the console, pages and workers alike.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(`${message.page()?.url() ?? 'worker'}: ${message.text()}`);
  });
  context.on('weberror', (error) => {
    if (/Content Security Policy/i.test(String(error.error()))) cspViolations.push(String(error.error()));
  });
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    watchForCspViolations(context);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    watchForCspViolations(page.context());
    return page;
  };
  return browser;
}

/** The settings of a phone-sized context (about a 390 × 844 handset) in Chennai, with location and notifications allowed. */
export function phoneOptions(
  baseURL: string,
  options: { permissions?: string[]; geolocation?: { latitude: number; longitude: number } } = {},
) {
  return {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    geolocation: options.geolocation ?? { latitude: 13.0827, longitude: 80.2707 },
    permissions: options.permissions ?? ['geolocation', 'notifications'],
    serviceWorkers: 'block' as const,
  };
}

/** A phone-sized context in a browser launched here. */
export function phoneContext(
  browser: Browser,
  baseURL: string,
  options: { permissions?: string[]; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext(phoneOptions(baseURL, options));
}

/**
 * A phone-sized browser on a profile folder of its own, which outlives the browser process;
 * its pages are held to the content security policy like the others.
 */
export async function phoneOnProfile(
  profile: string,
  baseURL: string,
  geolocation: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    ...phoneOptions(baseURL, { geolocation }),
  });
  watchForCspViolations(context);
  return context;
}

/**
 * Kills the browser running on `profile` and all its processes at once, as the system kills an
 * app: no unload, no page hide, nothing written after. The profile's lock names the browser's
 * process, which leads the process group of its helpers (storage included).
 */
function killBrowser(profile: string): void {
  const pid = Number(/-(\d+)$/.exec(readlinkSync(path.join(profile, 'SingletonLock')))?.[1]);
  if (!(pid > 0)) throw new Error('no browser process found for the profile');
  process.kill(-pid, 'SIGKILL');
}

/**
 * Kills the browser on `profile` and starts it again there, at `geolocation`, on the app's
 * address, as a driver does who opens the app after the system killed it.
 */
export async function killAndRelaunch(
  profile: string,
  baseURL: string,
  geolocation: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  killBrowser(profile);
  const context = await phoneOnProfile(profile, baseURL, geolocation);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  return { context, page };
}

/** The sign-in code the demo server sent to a number. */
export async function smsCode(baseURL: string, phone: string): Promise<string> {
  const res = await fetch(`${baseURL}/dev/sms?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`no code for ${phone}: ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

const shots = path.resolve('e2e/screenshots');

/** Waits for entrance animations (dialogs fading in, cards sliding) to end; endless ones are left running. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

/** Saves a screenshot for a person to look at (not compared by the tests). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The smallest touch target, in CSS pixels each way, that a thumb outdoors still hits. */
export const MIN_TARGET = 48;

/**
 * Checks the screen on show: no serious or critical axe-core violation of WCAG 2 A and AA,
 * every visible control at least 48 × 48 pixels, and Tamil marked as Tamil. Fails with each
 * finding and where it is.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Mid-fade text has a lower contrast than it will have: judge the screen as it stands.
  await settled(page);
  // Legacy mode runs axe in the page itself; the default would open a blank tab in the
  // journey's context to merge frame results, and the app has no frames to merge.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).setLegacyMode(true).analyze();
  const axe = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="slider"], [role="option"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="menuitem"]',
    );
    const found: string[] = [];
    for (const el of Array.from(controls)) {
      // A native box drawn over by its label is hit through the label.
      const target = (el instanceof HTMLInputElement && el.closest('label')) || el;
      if (!target.checkVisibility({ visibilityProperty: true })) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        found.push(`${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${label}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
  // Tamil read by an English voice is noise: every Tamil text shown sits under lang="ta".
  const untagged = await page.evaluate(() => {
    const tamil = /[\u0B80-\u0BFF]/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!tamil.test(text) || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('[lang]')?.getAttribute('lang') !== 'ta') found.push(`Tamil text without lang="ta": "${text.trim().slice(0, 40)}"`);
    }
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      if (tamil.test(input.value) && input.checkVisibility() && input.closest('[lang]')?.getAttribute('lang') !== 'ta') {
        found.push(`Tamil entry without lang="ta": "${input.value.slice(0, 40)}"`);
      }
    }
    return found;
  });
  // Soft: the journey goes on, so one run lists the findings of every screen it visits.
  expect.soft([...axe, ...small, ...untagged], `accessibility of ${name}`).toEqual([]);
}

/** Waits until the screen on top is `name` (every screen carries data-screen). */
export async function expectScreen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]:visible`).first().waitFor({ state: 'visible', timeout: 20_000 });
}
