// One thread of the open-loop city load (bench/city.ts starts several). Each driver it owns sends
// on the device's fixed timers whatever the server does: a request is due at its scheduled time,
// and its latency counts from then, so a stalled server shows as latency and time-outs rather than
// as a slower offered rate. Requests go over raw keep-alive sockets, one request in flight per
// socket, opened as needed up to a cap; a due request that finds every socket busy at the cap
// waits for one (still timed from its schedule). Responses are read by Content-Length only,
// which keeps this thread far cheaper per request than the server it measures.
//
// workerData: { host, port, timeoutMs, maxConnections, cycleMs, histogram: { base, growth, buckets } }
// Messages in:  { type: 'drivers', drivers: [{ check, report, slots: { check: [ms], report: [ms] } }] }
//               { type: 'start', at, rate }   (an epoch time in ms, the same for every thread; rate as below)
//               { type: 'rate', factor }   (the schedule runs this many times faster from now)
//               { type: 'snapshot', which }   ('window' or 'second': counts since the last one)
//               { type: 'stop' }   (no more sends; answers 'stopped' once nothing is in flight)
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, timeoutMs, maxConnections, cycleMs, histogram } = workerData;
const LOG_GROWTH = Math.log(histogram.growth);
const bucketOf = (ms) =>
  ms <= histogram.base ? 0 : Math.min(histogram.buckets - 1, Math.ceil(Math.log(ms / histogram.base) / LOG_GROWTH));

const CRLF2 = Buffer.from('\r\n\r\n');
const CHECK = 0;
const REPORT = 1;
const ROUTES = 2;

const now = () => performance.timeOrigin + performance.now();

// ---- counts ----

function newCounts() {
  return {
    offered: [0, 0],
    ok: [0, 0],
    /** Every answer that is not 2xx, by status code. */
    statuses: {},
    /** 503 answers that carried Retry-After. */
    retryAfter: 0,
    timeouts: [0, 0],
    socketErrors: [0, 0],
    /** Answers (any status) and time-outs (at the time-out), from the scheduled send. */
    latency: [new Uint32Array(histogram.buckets), new Uint32Array(histogram.buckets)],
    /** How late this thread was to hand a due request on (its own lag, not the server's). */
    lag: new Uint32Array(histogram.buckets),
    /** Requests that waited for a socket because all were busy at the cap. */
    waited: 0,
    connectionsOpened: 0,
    startedAt: now(),
    elu: performance.eventLoopUtilization(),
  };
}

const counts = { window: newCounts(), second: newCounts() };
const each = (fn) => {
  fn(counts.window);
  fn(counts.second);
};

function answered(request, status, retryAfter) {
  const ms = now() - request.scheduled;
  const bucket = bucketOf(ms);
  const route = request.route;
  each((c) => {
    c.latency[route][bucket]++;
    if (status >= 200 && status < 300) c.ok[route]++;
    else {
      c.statuses[status] = (c.statuses[status] ?? 0) + 1;
      if (status === 503 && retryAfter) c.retryAfter++;
    }
  });
}

function timedOut(request) {
  const bucket = bucketOf(timeoutMs);
  each((c) => {
    c.latency[request.route][bucket]++;
    c.timeouts[request.route]++;
  });
}

function socketError(request) {
  each((c) => c.socketErrors[request.route]++);
}

// ---- drivers and their schedule ----

/** For each millisecond of the cycle, the requests due then. */
const slots = Array.from({ length: cycleMs }, () => []);

function addDrivers(drivers) {
  for (const d of drivers) {
    const check = Buffer.from(d.check, 'latin1');
    const report = Buffer.from(d.report, 'latin1');
    for (const ms of d.slots.check) slots[ms].push({ buf: check, route: CHECK });
    // The duty service asks for the trip status and then reports, on the same tick.
    for (const ms of d.slots.report) slots[ms].push({ buf: report, route: REPORT });
  }
}

// The schedule's own clock runs at `rate` times real time from (anchorReal, anchorVirtual).
let anchorReal = 0;
let anchorVirtual = 0;
let rate = 1;
let nextVirtual = 0;
let running = false;
let ticker;
const realOf = (virtual) => anchorReal + (virtual - anchorVirtual) / rate;

function tick() {
  if (!running) return;
  for (;;) {
    const scheduled = realOf(nextVirtual);
    const t = now();
    if (scheduled > t) return;
    const lag = bucketOf(t - scheduled);
    for (const due of slots[nextVirtual % cycleMs]) {
      each((c) => {
        c.offered[due.route]++;
        c.lag[lag]++;
      });
      dispatch({ buf: due.buf, route: due.route, scheduled });
    }
    nextVirtual++;
  }
}

// ---- sockets ----

const sockets = new Set();
const idle = [];
/** Due requests waiting for a socket, oldest first, from `queueHead`. */
let queue = [];
let queueHead = 0;

function dispatch(request) {
  const s = idle.pop();
  if (s) return send(s, request);
  if (sockets.size < maxConnections) return open(request);
  each((c) => c.waited++);
  queue.push(request);
}

/** The oldest waiting request that is not already past its time-out. */
function nextWaiting() {
  const t = now();
  while (queueHead < queue.length) {
    const request = queue[queueHead++];
    if (t - request.scheduled > timeoutMs) timedOut(request);
    else return request;
  }
  if (queueHead > 0) {
    queue = [];
    queueHead = 0;
  }
  return undefined;
}

function send(s, request) {
  s.request = request;
  s.pending = null;
  s.headerEnd = -1;
  s.bodyLength = -1;
  s.socket.write(request.buf);
}

function open(request) {
  const socket = net.connect({ host, port, noDelay: true });
  const s = { socket, request, pending: null, headerEnd: -1, bodyLength: -1, status: 0, retryAfter: false, closing: false, dead: false };
  sockets.add(s);
  each((c) => c.connectionsOpened++);
  socket.on('connect', () => {
    if (s.request) socket.write(s.request.buf);
  });
  socket.on('data', (chunk) => onData(s, chunk));
  socket.on('error', () => drop(s, socketError));
  socket.on('close', () => drop(s, socketError));
}

/** Ends a socket; its request in flight, if any, counts as `fate`. */
function drop(s, fate) {
  if (s.dead) return;
  s.dead = true;
  sockets.delete(s);
  const at = idle.indexOf(s);
  if (at >= 0) idle.splice(at, 1);
  if (s.request) fate(s.request);
  s.request = null;
  s.socket.destroy();
  // A place under the cap has come free for a waiting request.
  if (queueHead < queue.length && sockets.size < maxConnections) {
    const request = nextWaiting();
    if (request) open(request);
  }
}

function onData(s, chunk) {
  if (!s.request) return drop(s, socketError); // nothing was asked on this socket
  s.pending = s.pending === null ? chunk : Buffer.concat([s.pending, chunk]);
  if (s.headerEnd < 0) {
    const at = s.pending.indexOf(CRLF2);
    if (at < 0) return;
    s.headerEnd = at + 4;
    const head = s.pending.toString('latin1', 0, at);
    s.status = Number(head.slice(9, 12));
    s.retryAfter = /\r\nretry-after:/i.test(head);
    s.closing = /\r\nconnection:\s*close/i.test(head);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) return drop(s, socketError);
    s.bodyLength = Number(length[1]);
  }
  if (s.pending.length < s.headerEnd + s.bodyLength) return;
  const request = s.request;
  s.request = null;
  answered(request, s.status, s.retryAfter);
  if (s.closing) return drop(s, socketError);
  const next = nextWaiting();
  if (next) send(s, next);
  else idle.push(s);
}

// Requests in flight past their time-out: counted, and their socket given up (HTTP/1.1 cannot
// cancel one request and keep the connection).
setInterval(() => {
  const t = now();
  for (const s of [...sockets]) {
    if (s.request && t - s.request.scheduled > timeoutMs) drop(s, timedOut);
  }
  while (queueHead < queue.length && t - queue[queueHead].scheduled > timeoutMs) timedOut(queue[queueHead++]);
}, 100).unref();

// ---- control ----

function snapshot(which) {
  const { elu, ...c } = counts[which];
  counts[which] = newCounts();
  return { ...c, seconds: (now() - c.startedAt) / 1000, busy: performance.eventLoopUtilization(elu).utilization, sockets: sockets.size };
}

function inFlight() {
  let n = queue.length - queueHead;
  for (const s of sockets) if (s.request) n++;
  return n;
}

parentPort.on('message', (message) => {
  switch (message.type) {
    case 'drivers':
      addDrivers(message.drivers);
      break;
    case 'start':
      anchorReal = message.at;
      anchorVirtual = 0;
      nextVirtual = 0;
      rate = message.rate ?? 1;
      running = true;
      clearInterval(ticker);
      ticker = setInterval(tick, 1);
      break;
    case 'rate': {
      const t = now();
      anchorVirtual += (t - anchorReal) * rate;
      anchorReal = t;
      rate = message.factor;
      break;
    }
    case 'snapshot':
      parentPort.postMessage({ type: 'snapshot', which: message.which, counts: snapshot(message.which) });
      break;
    case 'stop': {
      running = false;
      clearInterval(ticker);
      const waitDrained = setInterval(() => {
        if (inFlight() > 0) return;
        clearInterval(waitDrained);
        for (const s of [...sockets]) drop(s, () => {});
        idle.length = 0;
        parentPort.postMessage({ type: 'stopped' });
      }, 20);
      break;
    }
  }
});
