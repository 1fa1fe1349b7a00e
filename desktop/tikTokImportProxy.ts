// The local proxy every connection of one TikTok browser import goes through. It listens on loopback only,
// takes only HTTPS tunnels (CONNECT to port 443) to TikTok's own web and CDN domains from a caller that carries
// this import's credential, resolves each host itself and refuses any private or reserved address, pins the
// tunnel to the address it tested, and cuts everything once the import has moved more than 96 MiB. The tunnels
// stay encrypted end to end: the proxy never sees the pages it carries.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as dns } from 'node:dns';
import http from 'node:http';
import net from 'node:net';
import { isPrivateAddress, normalizeAddress } from '#shared/net/publicAddress.ts';

/**
 * TikTok's web and CDN domains: the main and European web domains, the video and API domain, the two
 * content-delivery domains (one European), the static-asset domain, the live-video domain, and five storage,
 * image and delivery domains of the networks that serve TikTok's media. Fixed at build time.
 */
export const resourceDomains: readonly string[] = Object.freeze([
  'tiktok.com',
  'tiktokw.eu',
  'tiktokv.com',
  'tiktokcdn.com',
  'tiktokcdn-eu.com',
  'ttwstatic.com',
  'tiktoklive.com',
  'tiktokcdn-us.com',
  'byteoversea.com',
  'ibytedtos.com',
  'ibyteimg.com',
  'muscdn.com',
]);

/** Whether an address is an HTTPS resource of TikTok: no user name, password or port but 443, a TikTok domain. */
export function allowedTikTokResource(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // The parser drops the default port, so any port left is another one.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  return resourceDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

export const TIKTOK_PROXY_USER = 'velmora';
export const TIKTOK_PROXY_REALM = 'Velmora TikTok import';
export const TIKTOK_PROXY_UNAVAILABLE = 'Browser proxy unavailable';

export interface TikTokProxyLimits {
  readonly connections: number;
  readonly transferBytes: number;
  readonly lookupMs: number;
  readonly idleMs: number;
}

export const TIKTOK_PROXY_LIMITS: TikTokProxyLimits = Object.freeze({
  /** Open connections, client and upstream sides together. */
  connections: 64,
  /** Bytes moved through the proxy's tunnels, both ways, before everything is cut. */
  transferBytes: 96 * 1024 * 1024,
  lookupMs: 10_000,
  idleMs: 30_000,
});

export interface TikTokImportProxy {
  /** The listening port on 127.0.0.1. */
  readonly port: number;
  /** 64 lower-case hexadecimal characters, new for every import. */
  readonly password: string;
  /** Destroys every connection and completes once the listener has stopped. */
  close(): Promise<void>;
}

export interface ResolvedHostAddress {
  readonly address: string;
  readonly family: number;
}

export type ProxyResolver = (host: string) => Promise<readonly ResolvedHostAddress[]>;

/**
 * Test-only settings; with none of them every private or reserved address is refused and tunnels go to port
 * 443 of the address the system's resolver gave. The host never sets them.
 */
export interface TikTokProxyOptions {
  /** Answers every address of a host, in order (the system's resolver by default). */
  readonly resolve?: ProxyResolver;
  /** The one private address a tunnel may still reach: a test's local stand-in. */
  readonly admittedAddress?: string;
  /** The port tunnels connect to (443 by default). */
  readonly upstreamPort?: number;
  readonly limits?: Partial<TikTokProxyLimits>;
}

const systemResolver: ProxyResolver = (host) => dns.lookup(host, { all: true, verbatim: true });

const TUNNEL_TARGET = /^([A-Za-z0-9.-]+):443$/;

function credentialOf(password: string): Buffer {
  return Buffer.from(`Basic ${Buffer.from(`${TIKTOK_PROXY_USER}:${password}`).toString('base64')}`);
}

function matchesCredential(header: string | undefined, expected: Buffer): boolean {
  if (header === undefined) return false;
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The name lookup took too long')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Starts a proxy for one import; answers once it listens. */
export async function createTikTokProxy(options: TikTokProxyOptions = {}): Promise<TikTokImportProxy> {
  const limits = { ...TIKTOK_PROXY_LIMITS, ...options.limits };
  const resolve = options.resolve ?? systemResolver;
  const admitted = options.admittedAddress === undefined ? null : normalizeAddress(options.admittedAddress);
  const upstreamPort = options.upstreamPort ?? 443;
  const password = randomBytes(32).toString('hex');
  const credential = credentialOf(password);
  const connections = new Set<net.Socket>();
  let transferred = 0;
  let closed = false;

  const track = (socket: net.Socket): void => {
    connections.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => connections.delete(socket));
    socket.setTimeout(limits.idleMs, () => socket.destroy());
  };
  const count = (chunk: Buffer): void => {
    transferred += chunk.length;
    if (transferred > limits.transferBytes) for (const socket of [...connections]) socket.destroy();
  };
  const refusedAddress = (address: string): boolean =>
    isPrivateAddress(address) && (admitted === null || normalizeAddress(address) !== admitted);

  const server = http.createServer((_request, response) => {
    response.writeHead(403, { 'content-length': '0' });
    response.end();
  });
  server.on('connection', track);
  server.on('clientError', (_error, socket) => socket.destroy());

  server.on('connect', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    void (async () => {
      if (!matchesCredential(request.headers['proxy-authorization'], credential)) {
        client.end(
          'HTTP/1.1 407 Proxy Authentication Required\r\n' +
            `Proxy-Authenticate: Basic realm="${TIKTOK_PROXY_REALM}"\r\n` +
            'Connection: close\r\n\r\n',
        );
        return;
      }
      const host = TUNNEL_TARGET.exec(request.url ?? '')?.[1];
      if (host === undefined || !allowedTikTokResource(`https://${host}`) || connections.size > limits.connections) {
        client.destroy();
        return;
      }
      const addresses = await withinTime(resolve(host), limits.lookupMs);
      const first = addresses[0];
      if (
        closed ||
        client.destroyed ||
        first === undefined ||
        addresses.some((found) => refusedAddress(found.address))
      ) {
        client.destroy();
        return;
      }
      const upstream = net.connect({ host: first.address, family: first.family, port: upstreamPort });
      track(upstream);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      upstream.on('connect', () => {
        if (closed || client.destroyed) {
          upstream.destroy();
          return;
        }
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // Counted from here on: the client's bytes are not read before the tunnel stands.
        client.on('data', count);
        upstream.on('data', count);
        if (head.length > 0) {
          count(head);
          upstream.write(head);
        }
        client.pipe(upstream);
        upstream.pipe(client);
      });
    })().catch(() => client.destroy());
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  if (address === null || typeof address !== 'object') {
    server.close();
    throw new Error(TIKTOK_PROXY_UNAVAILABLE);
  }
  let closing: Promise<void> | null = null;
  return {
    port: address.port,
    password,
    close() {
      closing ??= new Promise<void>((done) => {
        closed = true;
        for (const socket of [...connections]) socket.destroy();
        server.close(() => done());
      });
      return closing;
    },
  };
}
