// Test support: a stand-in for the public web. One HTTPS server on 127.0.0.1 (any free port) serves every test
// host name with a certificate of a throw-away authority; a resolver answers those names with public-looking
// addresses, and the fetcher made here dials every checked address at this server. The fetcher's own address
// checks, TLS verification and limits all run for real; no traffic leaves the machine.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  PublicFetcher,
  type PublicFetchLimits,
  type ResolvedAddress,
  type HostResolver,
} from '#service/net/publicFetch.ts';
import { createThrowawayAuthority } from './throwawayAuthority.ts';

export type PublicWebHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface PublicWebRequest {
  readonly host: string;
  /** Path and query as requested. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

/** The setting that hands a forked service the stand-in's settings, as JSON. */
export const PUBLIC_WEB_SETTING = 'VELMORA_TEST_PUBLIC_WEB';

/** What another process needs to make a fetcher bound to the stand-in: its port, authority and addresses. */
export interface PublicWebSettings {
  readonly port: number;
  readonly caCertificate: string;
  readonly addresses: readonly (readonly [string, readonly ResolvedAddress[]])[];
}

export interface PublicWebServer {
  readonly port: number;
  readonly caCertificate: string;
  /** The certificate the server presents for every test host (PEM). */
  readonly serverCertificate: string;
  /** What the resolver answers per host name; tests may change an entry (unknown names fail to resolve). */
  readonly addresses: Map<string, readonly ResolvedAddress[]>;
  /** Serves `handler` for exactly this host and path (with its query). Other paths answer 404. */
  route(host: string, path: string, handler: PublicWebHandler): void;
  /** Every request the server received, in order. */
  readonly requests: PublicWebRequest[];
  /** Every address the fetcher dialled (as the resolver gave it), in order. */
  readonly dialed: ResolvedAddress[];
  /** Host names the resolver was asked for, in order. */
  readonly lookups: string[];
  /** TLS connections the server accepted so far. */
  connections(): number;
  readonly resolve: HostResolver;
  fetcher(limits?: Partial<PublicFetchLimits>): PublicFetcher;
  /** The settings of a fetcher made in another process (a forked service); its dials go unrecorded here. */
  settings(): PublicWebSettings;
  close(): Promise<void>;
}

/**
 * A fetcher bound to a stand-in from its settings, as a forked service makes it: the names resolve to the
 * stand-in's public-looking addresses and every checked address is dialled at its port, with its authority as
 * the only one trusted.
 */
export function publicWebFetcher(settings: PublicWebSettings, limits?: Partial<PublicFetchLimits>): PublicFetcher {
  const addresses = new Map(settings.addresses.map(([host, found]) => [host.toLowerCase(), found]));
  return new PublicFetcher({
    resolve: (hostname) => {
      const found = addresses.get(hostname.toLowerCase());
      if (found === undefined) {
        return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }));
      }
      return Promise.resolve(found);
    },
    certificateAuthorities: settings.caCertificate,
    dial: () => ({ address: '127.0.0.1', family: 4, port: settings.port }),
    limits,
  });
}

/** An answer with this body, type and status. */
export function answer(
  body: string | Buffer,
  type = 'text/html; charset=utf-8',
  status = 200,
  headers: Record<string, string> = {},
): PublicWebHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': type, ...headers });
    response.end(body);
  };
}

export function redirect(location: string, status = 302): PublicWebHandler {
  return (_request, response) => {
    response.writeHead(status, { location });
    response.end();
  };
}

/** Public-looking addresses for the test names; never dialled, only checked. */
const publicAddressPool = ['93.184.215.14', '151.101.1.69', '185.199.108.153', '104.16.132.229', '140.82.112.3'];

export async function startPublicWebServer(hosts: readonly string[]): Promise<PublicWebServer> {
  const authority = await createThrowawayAuthority(hosts);
  const routes = new Map<string, PublicWebHandler>();
  const requests: PublicWebRequest[] = [];
  const dialed: ResolvedAddress[] = [];
  const lookups: string[] = [];
  const addresses = new Map<string, readonly ResolvedAddress[]>(
    hosts.map((host, index) => [
      host,
      [{ address: publicAddressPool[index % publicAddressPool.length] ?? '93.184.215.14', family: 4 }],
    ]),
  );

  const server = https.createServer({ key: authority.serverKey, cert: authority.serverCertificate }, (req, res) => {
    const host = (req.headers.host ?? '').toLowerCase();
    const path = req.url ?? '/';
    requests.push({ host, path, headers: req.headers });
    const handler = routes.get(`${host}${path}`);
    if (handler === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    Promise.resolve(handler(req, res)).catch(() => res.destroy());
  });
  let connections = 0;
  server.on('secureConnection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const resolve: HostResolver = (hostname) => {
    lookups.push(hostname);
    const found = addresses.get(hostname.toLowerCase());
    if (found === undefined) {
      return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }));
    }
    return Promise.resolve(found);
  };

  return {
    port,
    caCertificate: authority.caCertificate,
    serverCertificate: authority.serverCertificate,
    addresses,
    route: (host, path, handler) => routes.set(`${host.toLowerCase()}${path}`, handler),
    requests,
    dialed,
    lookups,
    connections: () => connections,
    resolve,
    fetcher: (limits) =>
      new PublicFetcher({
        resolve,
        certificateAuthorities: authority.caCertificate,
        dial: (address) => {
          dialed.push(address);
          return { address: '127.0.0.1', family: 4, port };
        },
        limits,
      }),
    settings: () => ({ port, caCertificate: authority.caCertificate, addresses: [...addresses.entries()] }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
