/*
 * Checks how environment settings become a server configuration, passing plain objects in place of
 * the real environment. Most cases outside demo mode spread `production`, which holds just what
 * that mode requires, and change one setting, so the outcome can be put down to that change.
 * loadConfig gathers its problems and throws them as one ConfigError at the end, which is why
 * messages are matched in part. The connection limits also depend on the machine, so cases that
 * expect exact defaults pass an open-file limit themselves.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, demoExposureWarning, loadConfig, openFileLimit } from './config';

/**
 * Exactly SECRET_MIN_LENGTH characters, the shortest key that passes. One fewer and each case
 * built on `production` would throw.
 */
const secret = 'x'.repeat(32);
/**
 * Spread this first and the overrides after it, since the later key wins. An override of undefined
 * counts as unset, because loadConfig reads undefined and blank alike as absent.
 */
const production = {
  VELMORA_DEMO: 'false',
  TOKEN_SECRET: secret,
  FILE_LINK_SECRET: secret,
  SMS_GATEWAY_URL: 'https://sms.example/send',
  HELPDESK_NUMBER_1: '+914400000001',
  HELPDESK_NUMBER_2: '+914400000002',
};

describe('loadConfig', () => {
  it('starts in demo mode with the documented defaults', () => {
    // The limit is passed in so the result is the same on every machine: a tenth of 20,000 is
    // 2,000, which leaves 18,000 connections. toEqual treats an undefined property like a missing
    // one, so those entries only show that no value was set.
    expect(loadConfig({}, 20_000)).toEqual({
      port: 8080,
      processes: 1,
      host: '127.0.0.1',
      trustProxy: false,
      maxConnections: 18_000,
      maxConnectionsPerAddress: 500,
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      demo: true,
      tokenSecret: undefined,
      smsGatewayUrl: undefined,
      fileLinkSecret: undefined,
      appDir: path.resolve('dist/app'),
      placesBaseUrl: '',
      placesApiKey: 'demo',
      helpDeskNumbers: ['+919000000100', '+919000000101'],
      privacyEmail: 'privacy@velmora.example',
      cityTimeZone: 'Asia/Kolkata',
      fareDetourFactor: 1.3,
      publicUrl: undefined,
      mapTileUrl: '',
      mapAttribution: '',
    });
  });

  it('takes map tiles outside demo mode only, and refuses a template a map cannot use', () => {
    const tiles = { MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: '© Tiles Example' };
    expect(loadConfig({ ...production, ...tiles })).toMatchObject({ mapTileUrl: tiles.MAP_TILE_URL, mapAttribution: '© Tiles Example' });
    // Without `production` demo mode stays on, and the tile settings are dropped even though they
    // are valid.
    expect(loadConfig(tiles)).toMatchObject({ mapTileUrl: '', mapAttribution: '' });
    // One fault each: a scheme other than http(s), a missing {y}, and a relative address that the
    // URL parser rejects. All three end in the same message.
    for (const url of ['ftp://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}.png', 'tiles/{z}/{x}/{y}']) {
      expect(() => loadConfig({ ...production, ...tiles, MAP_TILE_URL: url })).toThrow('MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}');
    }
    // The attribution is looked at only once the template has passed, so this case needs a valid
    // template.
    expect(() => loadConfig({ ...production, MAP_TILE_URL: tiles.MAP_TILE_URL })).toThrow('MAP_TILE_ATTRIBUTION is required with MAP_TILE_URL');
  });

  it.each([
    ['https://rides.velmora.example', 'https://rides.velmora.example'],
    ['https://rides.velmora.example/', 'https://rides.velmora.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('reads PUBLIC_URL %s as the origin %s', (value, origin) => {
    // The setting is reduced to the URL's origin, which drops the trailing slash and keeps a port
    // such as 8080.
    expect(loadConfig({ ...production, PUBLIC_URL: value }).publicUrl).toBe(origin);
  });

  it('reads every setting', () => {
    // PROCESSES of 4 passes only because DATABASE_URL is set as well. MAX_CONNECTIONS is taken as
    // written and not lowered to the machine's open-file limit, so 30000 holds whatever that limit
    // is.
    const config = loadConfig({
      ...production, PORT: '9000', HOST: '127.0.0.1', DATA_DIR: '/srv/velmora', DATABASE_URL: 'postgres://db/velmora',
      APP_DIR: '/srv/app', PLACES_BASE_URL: 'https://places.example', PLACES_API_KEY: 'k1', PRIVACY_EMAIL: 'p@x.example',
      TRUST_PROXY: '10.0.0.2', CITY_TIME_ZONE: 'Asia/Colombo', PROCESSES: '4', FARE_DETOUR_FACTOR: '1.45',
      MAX_CONNECTIONS: '30000', MAX_CONNECTIONS_PER_ADDRESS: '40',
    });
    expect(config).toMatchObject({
      port: 9000, processes: 4, host: '127.0.0.1', dataDir: '/srv/velmora', databaseUrl: 'postgres://db/velmora', demo: false,
      tokenSecret: secret, smsGatewayUrl: 'https://sms.example/send', appDir: '/srv/app', trustProxy: ['10.0.0.2'],
      placesBaseUrl: 'https://places.example', placesApiKey: 'k1', privacyEmail: 'p@x.example',
      helpDeskNumbers: ['+914400000001', '+914400000002'], cityTimeZone: 'Asia/Colombo', fareDetourFactor: 1.45,
      maxConnections: 30_000, maxConnectionsPerAddress: 40,
    });
  });

  it.each([
    // A tenth of the descriptors, at least 64, stays for the database and files.
    [256, 192],
    [1024, 921],
    [65_536, 58_982],
    [null, 10_000],
  ])('holds at most as many connections as an open-file limit of %s leaves room for', (openFiles, expected) => {
    // For 256 a tenth rounds up to 26, below the floor, so 64 are kept back and 192 remain. For
    // 1024 the tenth is 103, leaving 921. An explicit null means the limit is unknown and gives
    // the fixed default; undefined would make loadConfig read the real limit instead.
    expect(loadConfig({}, openFiles).maxConnections).toBe(expected);
  });

  it('reads the open-file limit of this process', () => {
    const limit = openFileLimit();
    // The limit comes from /proc/self/limits, so on other systems null is an accepted answer.
    if (process.platform === 'linux') expect(limit).toBeGreaterThan(0);
    // No limit is passed here, so loadConfig reads the same one itself. Where it is null, the
    // default of 10,000 is compared with Infinity.
    expect(loadConfig({}).maxConnections).toBeLessThan(limit ?? Infinity);
  });

  it.each([
    ['0', false],
    ['false', false],
    ['loopback', ['loopback']],
    ['10.0.0.1, 10.1.0.0/16, ::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
    // The widest ranges a proxy network may take: a /8 of IPv4, a /32 of IPv6.
    ['10.0.0.0/8, 2001:db8::/32, ::ffff:10.0.0.0/104', ['10.0.0.0/8', '2001:db8::/32', '::ffff:10.0.0.0/104']],
  ] as const)('reads TRUST_PROXY %s', (value, expected) => {
    expect(loadConfig({ ...production, TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('listens on every address outside demo mode unless HOST says otherwise', () => {
    expect(loadConfig(production).host).toBe('0.0.0.0');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });

  it.each([
    [{}, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ ...production, HOST: '0.0.0.0' }, false],
  ])('warns about a reachable demo server: %j', (env, warns) => {
    // Only the presence of a warning is compared, not its text. It takes both demo mode and a host
    // other than loopback, so the last row stays silent on 0.0.0.0.
    expect(demoExposureWarning(loadConfig(env)) !== null).toBe(warns);
  });

  it.each(['0', 'false', 'FALSE'])('turns demo mode off with %s', (value) => {
    expect(loadConfig({ ...production, VELMORA_DEMO: value }).demo).toBe(false);
  });

  // Several rows pin the pattern checks on the raw text, which the numeric comparisons cannot
  // replace. Number('1e3') is 1000 and within range, while '80a' and '1,3' become NaN, for which
  // every range comparison is false.
  it.each([
    ['TOKEN_SECRET', { TOKEN_SECRET: undefined }, /TOKEN_SECRET is required/],
    ['a blank SMS_GATEWAY_URL', { SMS_GATEWAY_URL: '  ' }, /SMS_GATEWAY_URL is required/],
    ['FILE_LINK_SECRET', { FILE_LINK_SECRET: undefined }, /FILE_LINK_SECRET is required/],
    ['a help-desk number', { HELPDESK_NUMBER_2: undefined }, /HELPDESK_NUMBER_2 is required/],
    ['a short secret', { TOKEN_SECRET: 'short' }, /TOKEN_SECRET must be at least 32/],
    ['a bad port', { PORT: '80a' }, /PORT must be/],
    ['a port out of range', { PORT: '70000' }, /PORT must be/],
    ['an unknown time zone', { CITY_TIME_ZONE: 'Asia/Madras City' }, /CITY_TIME_ZONE must be an IANA time zone/],
    ['a bad demo switch', { VELMORA_DEMO: 'off' }, /VELMORA_DEMO must be/],
    ['a database URL that is not PostgreSQL', { DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
    ['a proxy setting that trusts every hop', { TRUST_PROXY: 'true' }, /TRUST_PROXY must list the reverse proxies' addresses/],
    ['a bare hop count', { TRUST_PROXY: '1' }, /TRUST_PROXY must list/],
    ['PostgreSQL for several processes', { PROCESSES: '2' }, /PROCESSES above 1 needs PostgreSQL/],
    ['a bad number of processes', { PROCESSES: '0', DATABASE_URL: 'postgres://db/velmora' }, /PROCESSES must be/],
    ['a proxy list with a name in it', { TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY: "proxy.example" is not an address/],
    ['a detour factor below 1', { FARE_DETOUR_FACTOR: '0.9' }, /FARE_DETOUR_FACTOR must be a decimal number from 1 to 3 .*not "0.9"/],
    ['a detour factor past 3', { FARE_DETOUR_FACTOR: '3.5' }, /FARE_DETOUR_FACTOR must be a decimal number from 1 to 3/],
    ['a public address with a path', { PUBLIC_URL: 'https://rides.example/app' }, /PUBLIC_URL must be the server's address/],
    ['a public address that is not a web address', { PUBLIC_URL: 'rides.example' }, /PUBLIC_URL must be/],
    ['a public address with a query', { PUBLIC_URL: 'https://rides.example/?a=1' }, /PUBLIC_URL must be/],
    ['a public address of another scheme', { PUBLIC_URL: 'ftp://rides.example' }, /PUBLIC_URL must be/],
    ['a detour factor that is not a number', { FARE_DETOUR_FACTOR: '1,3' }, /FARE_DETOUR_FACTOR must be/],
    ['no connections at all', { MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a number of connections from 1 to 1000000, not "0"/],
    ['a connection cap that is not a number', { MAX_CONNECTIONS_PER_ADDRESS: '1e3' }, /MAX_CONNECTIONS_PER_ADDRESS must be/],
  ])('refuses to start without %s', (_what, overrides, message) => {
    // A function, because toThrow has to make the call itself. Each expectation below therefore
    // loads the configuration afresh.
    const attempt = () => loadConfig({ ...production, ...overrides });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(message);
  });

  it.each([
    ['0.0.0.0/0', '"0.0.0.0/0" is wider than a /8'],
    ['::/0', '"::/0" is wider than a /32'],
    ['0.0.0.0/1, 128.0.0.0/1', '"0.0.0.0/1" is wider than a /8'],
    ['::ffff:0.0.0.0/96', '"::ffff:0.0.0.0/96" is wider than a /8'],
    ['10.0.0.1, 10.0.0.0/7', '"10.0.0.0/7" is wider than a /8'],
    ['0.0.0.0/8 … 255.0.0.0/8', 'together they take in every IPv4 address'],
    ['10.0.0.1/33', '"10.0.0.1/33" is not an address or a range'],
    ['300.1.1.1', '"300.1.1.1" is not an address or a range'],
    ['10.0.0.0/08', '"10.0.0.0/08" is not an address or a range'],
    ['10.0.0.0/255.0.0.0', '"10.0.0.0/255.0.0.0" is not an address or a range'],
    ['fe80::1%eth0', '"fe80::1%eth0" is not an address or a range'],
  ])('refuses TRUST_PROXY "%s" in one line that names the fault', (shown, fault) => {
    const value = shown.includes('…') ? Array.from({ length: 256 }, (_, i) => `${i}.0.0.0/8`).join(',') : shown;
    const attempt = () => loadConfig({ ...production, TRUST_PROXY: value });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(`TRUST_PROXY: ${fault}`);
    // The call still throws; this asserts only that the message holds no line break.
    expect(() => attempt()).not.toThrow(/\n/);
  });

  it('names every missing setting at once', () => {
    // The names must appear in the order loadConfig asks for them, so reordering those calls
    // breaks this pattern. Throwing at the first missing setting would break it too.
    expect(() => loadConfig({ VELMORA_DEMO: '0' })).toThrow(
      /TOKEN_SECRET.*FILE_LINK_SECRET.*SMS_GATEWAY_URL.*HELPDESK_NUMBER_1.*HELPDESK_NUMBER_2/,
    );
  });
});
