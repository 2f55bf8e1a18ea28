// A closed-loop HTTP/1.1 load client for the benchmarks, run as a process of its own so that it
// shares neither the server's event loop nor its CPU time. Each connection is a raw keep-alive
// socket with one request in flight; responses are read by Content-Length only, which keeps the
// client far cheaper per request than the server it measures (node:http's client is not).
// Input on stdin (JSON): { host, port, seconds, warmupSeconds, connections, threads, requests: [text] },
// where each request is the full request text. Output on stdout (JSON): { rate, p50, p99, statuses, errors }.
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const CRLF2 = Buffer.from('\r\n\r\n');

function runConnection(target, buffers, state) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: target.host, port: target.port, noDelay: true });
    let pending = Buffer.alloc(0);
    let started = 0;
    let bodyLength = -1;
    let headerEnd = -1;
    let status = 0;
    const send = () => {
      if (performance.now() >= state.end) {
        socket.end();
        return;
      }
      pending = Buffer.alloc(0);
      bodyLength = -1;
      headerEnd = -1;
      started = performance.now();
      socket.write(buffers[Math.floor(Math.random() * buffers.length)]);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (headerEnd < 0) {
        const at = pending.indexOf(CRLF2);
        if (at < 0) return;
        headerEnd = at + 4;
        const head = pending.toString('latin1', 0, at);
        status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!length) {
          state.errors++;
          socket.destroy();
          return;
        }
        bodyLength = Number(length[1]);
      }
      if (pending.length < headerEnd + bodyLength) return;
      const finished = performance.now();
      if (finished >= state.measureFrom) {
        state.times.push(finished - started);
        state.statuses[status] = (state.statuses[status] ?? 0) + 1;
      }
      send();
    });
    socket.on('error', () => {
      state.errors++;
    });
    socket.on('close', resolve);
  });
}

async function runThread({ target, connections }) {
  const buffers = target.requests.map((text) => Buffer.from(text, 'latin1'));
  const now = performance.now();
  const state = {
    measureFrom: now + target.warmupSeconds * 1000,
    end: now + (target.warmupSeconds + target.seconds) * 1000,
    times: [],
    statuses: {},
    errors: 0,
  };
  await Promise.all(Array.from({ length: connections }, () => runConnection(target, buffers, state)));
  return { times: Float64Array.from(state.times), statuses: state.statuses, errors: state.errors };
}

async function main() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  const target = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  const threads = Math.max(1, Math.min(target.threads ?? 2, target.connections));
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(target.connections / threads) + (i < target.connections % threads ? 1 : 0);
      return new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { target, connections } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const times = new Float64Array(results.reduce((n, r) => n + r.times.length, 0));
  let offset = 0;
  const statuses = {};
  let errors = 0;
  for (const r of results) {
    times.set(r.times, offset);
    offset += r.times.length;
    for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
    errors += r.errors;
  }
  times.sort();
  const at = (p) => (times.length === 0 ? NaN : times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]);
  process.stdout.write(JSON.stringify({ rate: times.length / target.seconds, p50: at(50), p99: at(99), statuses, errors }));
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  runThread(workerData).then((result) => parentPort.postMessage(result));
}
