// What the test command needs from the machine: a Chromium for the browser tests and,
// where PostgreSQL's programs are installed, a throwaway cluster for the storage tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const isRoot = process.getuid?.() === 0;

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** Finds Chromium; as root on Debian it installs the distribution's package when missing. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  let found = which('chromium') || which('chromium-browser');
  if (!found && isRoot && which('apt-get')) {
    console.log('Installing Debian\'s chromium for the browser tests...');
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    found = which('chromium');
  }
  if (!found) throw new Error('The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  return found;
}

function pgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions[versions.length - 1], 'bin') : '';
}

/**
 * Starts a private PostgreSQL cluster when none is given in TEST_DATABASE_URL and the
 * programs are installed. Returns the URL and a stop function, or null.
 */
export function startPostgres() {
  const bin = pgBin();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const port = String(55432 + Math.floor(Math.random() * 500));
  const asPg = (args) => {
    const [cmd, ...rest] = args;
    return isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...rest], { encoding: 'utf8' })
      : spawnSync(cmd, rest, { encoding: 'utf8' });
  };
  if (isRoot) {
    try {
      chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })));
    } catch {
      rmSync(dir, { recursive: true, force: true });
      return null;
    }
  }
  const init = asPg([path.join(bin, 'initdb'), '-D', dir, '-U', 'postgres', '-A', 'trust', '--no-sync']);
  if (init.status !== 0) {
    console.log('PostgreSQL cluster could not be made; storage tests run on SQLite only.\n' + init.stderr);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const start = asPg([path.join(bin, 'pg_ctl'), '-D', dir, '-o', `-p ${port} -k ${tmpdir()} -c listen_addresses=127.0.0.1 -c fsync=off`, '-l', path.join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    console.log('PostgreSQL did not start; storage tests run on SQLite only.\n' + start.stderr);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      asPg([path.join(bin, 'pg_ctl'), '-D', dir, '-m', 'fast', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
