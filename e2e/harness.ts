// Shared set-up of the browser tests: the real server on a free port with a temporary data
// folder (SQLite, demo data), the built app, and Chromium with phone emulation.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

/** The sign-in code the demo server sent to a number. */
export async function smsCode(baseURL: string, phone: string): Promise<string> {
  const res = await fetch(`${baseURL}/dev/sms?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`no code for ${phone}: ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

const shots = path.resolve('e2e/screenshots');

/** Saves a screenshot for a person to look at (not compared by the tests). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // Let entrance animations (dialogs fading in, cards sliding) settle; endless ones are left running.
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
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Waits until the screen on top is `name` (every screen carries data-screen). */
export async function expectScreen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]:visible`).first().waitFor({ state: 'visible', timeout: 20_000 });
}
