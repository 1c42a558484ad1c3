import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressGroup, routedPath } from './limits';

export interface ConnectionLimits {
  /** How long a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** The same for an upload, whose body may be as large as the upload limit. */
  uploadTimeoutMs: number;
  /** A body slower than this over a window of `rateWindowMs` is given up. */
  minBodyBytesPerSecond: number;
  rateWindowMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections from one address (an IPv6 /64) at a time; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** Balancers, whose connections carry everyone's requests and so are not capped. */
  trustedProxies: string[];
}

/** The options of the HTTP server that Node itself enforces: header and keep-alive timeouts. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A backstop behind the deadlines below, which are checked more finely.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs) + 5000,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late headers this often; its default (30 s) would let them last much longer.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  };
}

function proxyList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/**
 * Caps the connections of each address: one client holding hundreds of sockets open would take the
 * server's file descriptors, and with them `/health` and every other client.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const proxies = proxyList(limits.trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    if (proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')) return;
    const group = addressGroup(address);
    const count = (open.get(group) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = open.get(group)! - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
}

/**
 * Every request must arrive whole within its deadline (longer for uploads), and its body no slower
 * than the minimum rate; otherwise it is answered 408 and its connection closed, so that slow
 * senders cannot hold connections and memory. What the server does once the request is in is not
 * timed here.
 */
export function installDeadlines(app: FastifyInstance, limits: ConnectionLimits): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // Without a body a request is whole with its headers, which Node's header deadline covered.
    const { 'content-length': length, 'transfer-encoding': chunked } = raw.headers;
    if (raw.complete || (chunked === undefined && (length === undefined || length === '0'))) return done();
    const socket = raw.socket;
    const deadline = routedPath(request.url).startsWith('/upload/')
      ? limits.uploadTimeoutMs
      : limits.requestTimeoutMs;
    const window = Math.min(limits.rateWindowMs, deadline);
    let windowBytes = socket.bytesRead;
    const stop = () => {
      clearTimeout(late);
      clearInterval(slow);
    };
    const expire = (message: string) => {
      stop();
      if (raw.complete) return;
      request.log.warn(message);
      if (reply.sent) return void socket.destroy();
      // A handler reading the body (an upload) is told too, once the answer is out.
      reply.raw.once('finish', () => raw.destroy(new Error(message)));
      void reply.code(408).header('connection', 'close').send({ error: message });
    };
    const late = setTimeout(() => expire('the request did not arrive in time'), deadline).unref();
    const slow = setInterval(() => {
      if (raw.complete) return stop();
      const bytes = socket.bytesRead;
      if (bytes - windowBytes < (limits.minBodyBytesPerSecond * window) / 1000)
        return expire('the request body arrives too slowly');
      windowBytes = bytes;
      return undefined;
    }, window).unref();
    // The answer is out (perhaps before the body, a refusal) or the client went: nothing to wait for.
    reply.raw.once('close', stop);
    done();
  });
}
