// Server settings, read once at start from the environment and checked before anything opens.

import { isIP } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Server processes sharing the port; more than one needs PostgreSQL. */
  processes: number;
  /**
   * Behind reverse proxies: their addresses, so the client address is the one the nearest
   * trusted proxy saw, never an entry the client wrote itself.
   */
  trustProxy: false | string[];
  /**
   * The server's address as phones reach it (origin only), for the links it hands out to stored
   * pictures. Unset: the listening address in demo mode, a path on the caller's own origin otherwise.
   */
  publicUrl?: string;
  /** Connections this process holds at once: below its open-file limit, so the descriptors never run out. */
  maxConnections: number;
  /** Connections one client address holds at once (trusted proxies apart). */
  maxConnectionsPerAddress: number;
  /** Folder for the SQLite file and the keys generated in demo mode. */
  dataDir: string;
  /** PostgreSQL connection URL; when absent the embedded SQLite file is used. */
  databaseUrl?: string;
  /** Demo mode: seeded accounts, codes in the log, keys generated into the data folder. */
  demo: boolean;
  /** Token signing key; outside demo mode it must be set. */
  tokenSecret?: string;
  /** Where SMS codes are handed over outside demo mode. */
  smsGatewayUrl?: string;
  /** Key for signed links to stored pictures; outside demo mode it must be set. */
  fileLinkSecret?: string;
  /** The built app, served at "/" when the folder exists. */
  appDir: string;
  /** The city's IANA time zone: the day a bill belongs to when its end time cannot be read, and day or night for fare estimates. */
  cityTimeZone: string;
  /** Road distance over straight-line distance in the city, for fare estimates before booking. */
  fareDetourFactor: number;
  // the app's runtime settings, served as /config.json
  placesBaseUrl: string;
  placesApiKey: string;
  helpDeskNumbers: [string, string];
  privacyEmail: string;
  /** Map tiles ({z}/{x}/{y} URL template) and their attribution; empty for the plain map of the city's places. */
  mapTileUrl: string;
  mapAttribution: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** A setting counts as absent when it is unset or blank. */
function read(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

const SECRET_MIN_LENGTH = 32;

/** Chennai's roads run about a third longer than the straight line between two points. */
const DEFAULT_DETOUR_FACTOR = 1.3;
/** A road is never shorter than the straight line, and one thrice as long says the setting is wrong. */
const MAX_DETOUR_FACTOR = 3;

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The named ranges proxy-addr knows, with what they take in (for the check that a list leaves the internet out). */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * The widest range a list of proxies may name: a /8 is the largest private IPv4 block, a /32 a
 * whole provider's IPv6 allocation. Anything wider takes in machines that are no proxy of ours.
 */
const WIDEST_PREFIX = { 4: 8, 6: 32 } as const;

/** An address range as the first and last address, on IPv4's or IPv6's line. */
interface Span {
  family: 4 | 6;
  first: bigint;
  last: bigint;
  prefix: number;
}

function ipv4Value(text: string): bigint {
  return text.split('.').reduce((value, part) => (value << 8n) | BigInt(part), 0n);
}

function ipv6Value(text: string): bigint {
  let body = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted) {
    const v4 = ipv4Value(dotted[1]);
    body = `${body.slice(0, -dotted[1].length)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, tail] = body.includes('::') ? body.split('::') : [body, undefined];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = tail === undefined ? headGroups : [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return groups.reduce((value, group) => (value << 16n) | BigInt(`0x${group}`), 0n);
}

/** The range an entry names, or null when it is not an address with an optional decimal prefix. */
function spanOf(entry: string): Span | null {
  const match = /^([^/%]+)(?:\/(0|[1-9]\d{0,2}))?$/.exec(entry);
  if (!match) return null;
  const family = isIP(match[1]);
  if (family !== 4 && family !== 6) return null;
  const bits = family === 4 ? 32 : 128;
  const prefix = match[2] === undefined ? bits : Number(match[2]);
  if (prefix > bits) return null;
  const value = family === 4 ? ipv4Value(match[1]) : ipv6Value(match[1]);
  const size = 1n << BigInt(bits - prefix);
  const first = value - (value % size);
  return { family, first, last: first + size - 1n, prefix };
}

/** An IPv4-mapped IPv6 range (::ffff:a.b.c.d/n) is trusted for IPv4 callers too: the IPv4 range it stands for. */
function asIpv4(span: Span): Span | null {
  const MAPPED = 0xffffn << 32n;
  if (span.family !== 6 || span.prefix < 96 || span.first >> 32n !== 0xffffn) return null;
  return { family: 4, first: span.first - MAPPED, last: span.last - MAPPED, prefix: span.prefix - 96 };
}

/** Whether the spans together take in every address of the family. */
function coversAll(spans: Span[], family: 4 | 6): boolean {
  const end = (1n << (family === 4 ? 32n : 128n)) - 1n;
  let next = 0n;
  for (const span of spans.filter((s) => s.family === family).sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0))) {
    if (span.first > next) return false;
    if (span.last >= next) next = span.last + 1n;
    if (next > end) return true;
  }
  return false;
}

/**
 * "0"/"false" or unset: no proxy. Otherwise a comma-separated list of the proxies' addresses
 * (addresses and CIDR ranges no wider than `WIDEST_PREFIX`, or "loopback", "linklocal",
 * "uniquelocal"): the client address is then the one the nearest untrusted hop gave. Trusting
 * every hop ("true"), a bare hop count, or ranges that together take in the whole internet is
 * refused: each lets a client that reaches the server directly write its own address.
 */
function readTrustProxy(text: string | undefined, problems: string[]): false | string[] {
  if (text === undefined || text === '0' || text.toLowerCase() === 'false') return false;
  const addresses = text.split(',').map((part) => part.trim()).filter(Boolean);
  if (addresses.length === 0 || !addresses.some((a) => a in NAMED_RANGES || /[.:]/.test(a))) {
    problems.push(`TRUST_PROXY must list the reverse proxies' addresses (such as "127.0.0.1" or "10.0.0.0/8"), not "${text}"`);
    return false;
  }
  const spans: Span[] = [];
  for (const entry of addresses) {
    const named = Object.hasOwn(NAMED_RANGES, entry) ? NAMED_RANGES[entry] : undefined;
    const span = named ? null : spanOf(entry);
    if (!named && !span) {
      problems.push(`TRUST_PROXY: "${entry}" is not an address or a range (such as "10.0.0.2" or "10.0.0.0/16")`);
      return false;
    }
    if (span) {
      const own = asIpv4(span) ?? span;
      if (own.prefix < WIDEST_PREFIX[own.family]) {
        problems.push(`TRUST_PROXY: "${entry}" is wider than a /${WIDEST_PREFIX[own.family]}: list the proxies' own addresses or network`);
        return false;
      }
    }
    for (const one of named ? named.map((range) => spanOf(range)!) : [span!]) spans.push(one, ...(asIpv4(one) ? [asIpv4(one)!] : []));
  }
  for (const family of [4, 6] as const) {
    if (coversAll(spans, family)) {
      problems.push(`TRUST_PROXY: together they take in every IPv${family} address: list the proxies' own addresses or network`);
      return false;
    }
  }
  return addresses;
}

/** PUBLIC_URL: an http(s) origin such as "https://rides.example", a trailing "/" allowed; nothing else. */
function readPublicUrl(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const plain = url && /^https?:$/.test(url.protocol) && !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
  if (url && plain && !text.includes('?') && !text.includes('#')) return url.origin;
  problems.push(`PUBLIC_URL must be the server's address as phones reach it, such as "https://rides.example", not "${text}"`);
  return undefined;
}

/** The process's open-file limit (its soft limit), where the system tells it; null elsewhere. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m);
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Without a known open-file limit. */
const DEFAULT_MAX_CONNECTIONS = 10_000;
/**
 * A tenth of the descriptors, and at least 64, stay for the database, stored files and the log.
 * Phones behind one carrier address share it, each with a stream or two and a poll: 500 serve
 * a few hundred of them, and a client holding that many holds a small share of the process.
 */
function connectionDefaults(openFiles: number | null): { perProcess: number; perAddress: number } {
  const perProcess = openFiles === null ? DEFAULT_MAX_CONNECTIONS : Math.max(16, openFiles - Math.max(64, Math.ceil(openFiles / 10)));
  return { perProcess, perAddress: 500 };
}

/** A count setting from 1 to 1,000,000, or the default when it is absent. */
function readCount(env: Env, key: string, fallback: number, meaning: string, problems: string[]): number {
  const text = read(env, key);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (/^\d+$/.test(text) && value >= 1 && value <= 1_000_000) return value;
  problems.push(`${key} must be a number of ${meaning} from 1 to 1000000, not "${text}"`);
  return fallback;
}

/** Whether a listening address can be reached only from this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The start-up warning for a demo server that other machines can reach, or null. */
export function demoExposureWarning(config: Pick<ServerConfig, 'demo' | 'host'>): string | null {
  if (!config.demo || isLoopbackHost(config.host)) return null;
  return (
    `WARNING: demo mode is listening on ${config.host}, reachable from other machines. Demo mode ` +
    'seeds known accounts and generates its own keys: never run it where strangers can reach it. ' +
    'Set VELMORA_DEMO=false with real secrets to run for real (see "Running for real" in the README).'
  );
}

export function loadConfig(env: Env = process.env, openFiles = openFileLimit()): ServerConfig {
  const problems: string[] = [];

  const demoText = read(env, 'VELMORA_DEMO')?.toLowerCase();
  let demo = true;
  if (demoText === '0' || demoText === 'false') demo = false;
  else if (demoText !== undefined && demoText !== '1' && demoText !== 'true') {
    problems.push(`VELMORA_DEMO must be "1", "true", "0" or "false", not "${env.VELMORA_DEMO}"`);
  }

  const portText = read(env, 'PORT');
  let port = 8080;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) problems.push(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  }

  const processesText = read(env, 'PROCESSES');
  let processes = 1;
  if (processesText !== undefined) {
    processes = Number(processesText);
    if (!/^\d+$/.test(processesText) || processes < 1 || processes > 256) {
      problems.push(`PROCESSES must be a number of processes from 1 to 256, not "${processesText}"`);
    }
  }

  const trustProxy = readTrustProxy(read(env, 'TRUST_PROXY'), problems);

  const caps = connectionDefaults(openFiles);
  const maxConnections = readCount(env, 'MAX_CONNECTIONS', caps.perProcess, 'connections', problems);
  const maxConnectionsPerAddress = readCount(env, 'MAX_CONNECTIONS_PER_ADDRESS', caps.perAddress, 'connections', problems);

  const cityTimeZone = read(env, 'CITY_TIME_ZONE') ?? 'Asia/Kolkata';
  if (!isTimeZone(cityTimeZone)) problems.push(`CITY_TIME_ZONE must be an IANA time zone such as "Asia/Kolkata", not "${cityTimeZone}"`);

  const detourText = read(env, 'FARE_DETOUR_FACTOR');
  let fareDetourFactor = DEFAULT_DETOUR_FACTOR;
  if (detourText !== undefined) {
    fareDetourFactor = Number(detourText);
    if (!/^\d+(\.\d+)?$/.test(detourText) || fareDetourFactor < 1 || fareDetourFactor > MAX_DETOUR_FACTOR) {
      problems.push(
        `FARE_DETOUR_FACTOR must be a decimal number from 1 to ${MAX_DETOUR_FACTOR} (the road distance over the straight line, such as "1.3"), not "${detourText}"`,
      );
    }
  }

  const publicUrl = readPublicUrl(read(env, 'PUBLIC_URL'), problems);

  const databaseUrl = read(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL URL (postgres://...)');
  }
  // The SQLite file, its writes and its change notices belong to one process.
  if (processes > 1 && databaseUrl === undefined) problems.push('PROCESSES above 1 needs PostgreSQL: set DATABASE_URL');

  // Secrets and outside services have no demo stand-in outside demo mode.
  const required = (key: string, demoDefault?: string): string | undefined => {
    const value = read(env, key);
    if (value !== undefined || demo) return value ?? demoDefault;
    problems.push(`${key} is required when VELMORA_DEMO is off`);
    return undefined;
  };
  const secret = (key: string): string | undefined => {
    const value = required(key);
    if (value !== undefined && value.length < SECRET_MIN_LENGTH) {
      problems.push(`${key} must be at least ${SECRET_MIN_LENGTH} characters long`);
    }
    return value;
  };

  const tokenSecret = secret('TOKEN_SECRET');
  const fileLinkSecret = secret('FILE_LINK_SECRET');
  const smsGatewayUrl = required('SMS_GATEWAY_URL');
  const helpDesk1 = required('HELPDESK_NUMBER_1', '+919000000100');
  const helpDesk2 = required('HELPDESK_NUMBER_2', '+919000000101');
  const tiles = readMapTiles(env, problems);

  if (problems.length > 0) {
    throw new ConfigError(`Cannot start: ${problems.join('; ')}.`);
  }

  return {
    port,
    processes,
    // The demo hands out sign-in codes to anyone who asks, so it stays on this machine unless told.
    host: read(env, 'HOST') ?? (demo ? '127.0.0.1' : '0.0.0.0'),
    trustProxy,
    publicUrl,
    maxConnections,
    maxConnectionsPerAddress,
    dataDir: path.resolve(read(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    demo,
    tokenSecret,
    smsGatewayUrl,
    fileLinkSecret,
    appDir: path.resolve(read(env, 'APP_DIR') ?? './dist/app'),
    cityTimeZone,
    fareDetourFactor,
    placesBaseUrl: env.PLACES_BASE_URL?.trim() ?? '',
    placesApiKey: read(env, 'PLACES_API_KEY') ?? 'demo',
    helpDeskNumbers: [helpDesk1 ?? '', helpDesk2 ?? ''],
    privacyEmail: read(env, 'PRIVACY_EMAIL') ?? 'privacy@velmora.example',
    // The demo draws its plain map of the city: it must work on a machine with no network.
    mapTileUrl: demo ? '' : tiles.url,
    mapAttribution: demo ? '' : tiles.attribution,
  };
}

/**
 * MAP_TILE_URL and MAP_TILE_ATTRIBUTION: an http(s) template naming {z}, {x} and {y}, with the
 * attribution its provider asks for (tiles may not be shown without it).
 */
function readMapTiles(env: Env, problems: string[]): { url: string; attribution: string } {
  const url = read(env, 'MAP_TILE_URL');
  const attribution = read(env, 'MAP_TILE_ATTRIBUTION') ?? '';
  if (url === undefined) return { url: '', attribution: '' };
  let host = '';
  try {
    // The placeholders are not valid in a host name, so the subdomain one is filled in to check.
    const parsed = new URL(url.replace('{s}', 'a'));
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') host = parsed.host;
  } catch {
    host = '';
  }
  if (host === '' || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    problems.push('MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}');
  } else if (attribution === '') {
    problems.push('MAP_TILE_ATTRIBUTION is required with MAP_TILE_URL');
  }
  return { url, attribution };
}
