// Reads a V8 CPU profile (a .cpuprofile, for example the server's under bench/city.ts with
// BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=prof") and prints, for every second of it,
// how busy the thread was and the functions that took the most time themselves. A stall shows
// as a run of busy seconds, and what filled them.
//
//   node bench/profile-seconds.mjs prof/CPU.….cpuprofile [--from S] [--to S] [--top N]
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at < 0 ? fallback : Number(args[at + 1]);
};
const file = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
if (!file) {
  console.error('usage: node bench/profile-seconds.mjs FILE.cpuprofile [--from S] [--to S] [--top N]');
  process.exit(1);
}
const from = option('--from', 0);
const to = option('--to', Infinity);
const top = option('--top', 3);

const profile = JSON.parse(readFileSync(file, 'utf8'));
const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
const nameOf = ({ callFrame: f }) => `${f.functionName || '(anonymous)'} ${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1}`;
/** second → (function → microseconds) */
const seconds = new Map();
let t = profile.startTime;
for (let i = 0; i < profile.samples.length; i++) {
  const delta = profile.timeDeltas[i];
  t += delta;
  const second = Math.floor((t - profile.startTime) / 1e6);
  if (second < from || second > to) continue;
  let times = seconds.get(second);
  if (!times) seconds.set(second, (times = new Map()));
  const name = nameOf(nodes.get(profile.samples[i]));
  times.set(name, (times.get(name) ?? 0) + delta);
}
const IDLE = '(idle) :0';
for (const [second, times] of [...seconds].sort((a, b) => a[0] - b[0])) {
  const total = [...times.values()].reduce((a, b) => a + b, 0);
  const busy = 1 - (times.get(IDLE) ?? 0) / total;
  const heaviest = [...times]
    .filter(([name]) => name !== IDLE)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`);
  console.log(`${String(second).padStart(5)} s  busy ${(100 * busy).toFixed(0).padStart(3)} %  ${heaviest.join(' | ')}`);
}
