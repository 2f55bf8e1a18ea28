/*
 * Lays out a tiny built app in a temporary directory, starts one server on it and checks what a
 * browser gets back. The files are written before the server starts, and the tests share both,
 * since they only send requests. Together they check which stored copy is chosen from
 * accept-encoding, that the bytes decode to the original text, and which caching headers go with a
 * bundle and with the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// The built app as the build leaves it: text files with their brotli and gzip copies beside
// them, small pictures without.
const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen-${i}`))};\n`;
const page = `<!doctype html><html><head><title>Velmora</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;

/**
 * Leaves three files: the text itself and, under the same name plus .br and .gz, its compressed
 * copies.
 */
function writeWithCopies(file: string, text: string) {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

describe('the built app, compressed ahead of time', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'velmora-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeWithCopies(path.join(appDir, 'index.html'), page);
    writeWithCopies(path.join(appDir, 'assets', 'index-Cq5y9aMj.js'), script);
    writeFileSync(path.join(appDir, 'assets', 'otp.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer('sqlite', { APP_DIR: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Keyed by the content-encoding value, so a test can undo whichever encoding the answer names.
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    // accept-encoding, the encoding sent
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('sends a hashed bundle asked with accept-encoding %s as %s, cached for good', async (accept, sent) => {
    // The undefined row leaves the header out altogether; the identity row sends it but names no
    // compression. Both must get the plain file.
    const res = await server.app.inject({ url: '/assets/index-Cq5y9aMj.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the plain answers too: without Vary, a shared cache could hand a brotli body to
    // a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here, as reading a compressed body as text would corrupt it.
    const body = sent ? decoders[sent](res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(script);
    if (sent) expect(res.rawPayload.length).toBeLessThan(script.length / 2);
  });

  // No file matches /customer/search, yet it must answer with index.html. The page keeps its name
  // while its content may change, hence no-cache where the bundle is immutable.
  it.each(['/', '/customer/search'])('sends the page at %s brotli-encoded and unrevised-cached', async (url) => {
    const res = await server.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
  });

  it('sends a file that has no compressed copy plain, whatever the browser accepts', async () => {
    const res = await server.app.inject({ url: '/assets/otp.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('<svg');
  });
});
