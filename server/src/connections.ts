// Bounds on connections. Each open connection holds one of the process's file descriptors, and
// a process that has none left cannot open its database, a stored file or a new connection:
// so the process holds at most a number of connections below its descriptor limit, one client
// address at most a share of them, and a connection that sends nothing, or sends its request
// too slowly, is closed. Event streams are long requests on purpose: they have read their
// request at once, and their heartbeats keep them from ever falling silent.

import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, refusalBody } from './errors';

export interface ConnectionTimeouts {
  /** A connection that sends and receives nothing this long is closed (ms); streams send a heartbeat well within it. */
  idle: number;
  /** A connection kept open between requests is closed after this long without one (ms). */
  keepAlive: number;
  /** A request's line and headers must have arrived this long after it began (ms). */
  headers: number;
  /** A request must have arrived whole, body included, this long after it began (ms); then it gets 408. */
  request: number;
  /** How often the header and request time-outs are checked (ms): a cut comes at most this late. */
  checkEvery: number;
}

// The largest body, a driver's registration with six full-size pictures, is some 40 MB: two
// minutes carry it at 2.7 Mbit/s, and a body that needs longer is sent again from the phone's
// draft. Keep-alive outlasts the 60 s idle time-out of the usual reverse proxy, so a proxy never
// sends a request on a connection the server is just closing.
export const CONNECTION_TIMEOUTS: ConnectionTimeouts = { idle: 60_000, keepAlive: 65_000, headers: 15_000, request: 120_000, checkEvery: 1_000 };

export const REQUEST_TIMEOUT_TEXT = 'The request did not arrive in time; please send it again';

/** The server's own time-outs, as the framework takes them when it creates the server. */
export function timeoutOptions(timeouts: ConnectionTimeouts) {
  return {
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
  };
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The addresses of the trusted reverse proxies (as TRUST_PROXY names them), for matching sockets against. */
export function proxyAddresses(trusted: string[]): BlockList {
  const list = new BlockList();
  for (const entry of trusted.flatMap((name) => NAMED_RANGES[name] ?? [name])) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

export interface ConnectionCaps {
  /** Connections the process holds at once; past it new ones are closed as they come. */
  perProcess: number;
  /** Connections one client address holds at once. */
  perAddress: number;
  /**
   * Trusted reverse proxies: their connections carry many clients and count only to the
   * process's cap (a proxy bounds its own clients' connections).
   */
  proxies?: BlockList;
}

/**
 * Caps the server's connections. A connection over a cap is closed at once, before a byte of
 * it is read: no route is known yet, and refusing has to cost less than anything it could send.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.perProcess;
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return void socket.destroy();
    if (caps.proxies?.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const held = byAddress.get(address) ?? 0;
    if (held >= caps.perAddress) return void socket.destroy();
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}

/**
 * Answers a request that did not arrive in time with 408 in its route's error shape, and other
 * requests the parser could not read as the framework does. Runs on the bare socket, as the
 * request never reached a route's handler. `answer` goes to the framework as its client-error
 * handler, `track` is a request hook that tells it the route of each connection's request.
 */
export function unreadRequests() {
  const reading = new WeakMap<Socket, FastifyRequest>();
  return {
    track(request: FastifyRequest, _reply: unknown, done: () => void): void {
      if (request.raw.socket) reading.set(request.raw.socket, request);
      done();
    },
    answer(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      let status = 400;
      let text = 'The request could not be read';
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        status = 408;
        text = REQUEST_TIMEOUT_TEXT;
      } else if (error.code === 'HPE_HEADER_OVERFLOW') {
        status = 431;
        text = 'The request headers are too large';
      }
      // A request still arriving has reached its route; one whose headers never came has none.
      const request = reading.get(socket);
      const body = JSON.stringify(request && !request.raw.complete ? refusalBody(request, status, text) : errorBody(status, text));
      this.log.info({ remoteAddress: socket.remoteAddress, statusCode: status, code: error.code }, 'request not read');
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${statusText[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  };
}

const statusText: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };
