// The import proxy on 127.0.0.1 with raw sockets as the browser: credentials, refused tunnels, pinning, the
// idle cut and the transfer limit. The tunnels end at a local echo server the tests admit as TikTok's address.
import net from 'node:net';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { until } from '#test/eventually.ts';
import {
  allowedTikTokResource,
  createTikTokProxy,
  type ProxyResolver,
  type TikTokImportProxy,
  type TikTokProxyOptions,
} from './tikTokImportProxy.ts';

let echo: net.Server;
let echoPort: number;
const upstreamSockets = new Set<net.Socket>();
const proxies: TikTokImportProxy[] = [];
const sockets: net.Socket[] = [];

beforeAll(async () => {
  echo = net.createServer((socket) => {
    upstreamSockets.add(socket);
    socket.on('close', () => upstreamSockets.delete(socket));
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => echo.close(resolve));
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const proxy of proxies.splice(0)) await proxy.close();
});

const loopbackTikTok: ProxyResolver = () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]);

async function proxy(options: TikTokProxyOptions = {}): Promise<TikTokImportProxy> {
  const started = await createTikTokProxy({
    resolve: loopbackTikTok,
    admittedAddress: '127.0.0.1',
    upstreamPort: echoPort,
    ...options,
  });
  proxies.push(started);
  return started;
}

function basic(password: string, user = 'velmora'): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

interface Tunnel {
  readonly socket: net.Socket;
  /** Everything received so far. */
  received(): string;
  /** Resolves once the proxy closed the connection. */
  readonly closed: Promise<void>;
}

function open(port: number, request: string): Promise<Tunnel> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.once('connect', () => {
      socket.write(request);
      resolve({ socket, received: () => text, closed });
    });
    socket.once('error', reject);
  });
}

function connect(port: number, target: string, authorization: string | null): Promise<Tunnel> {
  const header = authorization === null ? '' : `Proxy-Authorization: ${authorization}\r\n`;
  return open(port, `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${header}\r\n`);
}

async function established(tunnel: Tunnel): Promise<void> {
  await until(() => tunnel.received().startsWith('HTTP/1.1 200 Connection Established\r\n\r\n'));
}

describe('allowedTikTokResource', () => {
  it.each([
    ['https://www.tiktok.com/@maker/photo/1', true],
    ['https://tiktok.com/', true],
    ['https://p16-sign-va.tiktokcdn.com/obj/photo.jpeg', true],
    ['https://v16-webapp.tiktokcdn-eu.com/video.mp4', true],
    ['https://WWW.TIKTOK.COM/', true],
    ['https://www.tiktok.com:443/', true],
    ['https://www.tiktok.com:8443/', false],
    ['https://user@www.tiktok.com/', false],
    ['https://user:secret@www.tiktok.com/', false],
    ['http://www.tiktok.com/', false],
    ['wss://www.tiktok.com/', false],
    ['https://nottiktok.com/', false],
    ['https://tiktok.com.example/', false],
    ['https://www.tiktok.com./', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(allowedTikTokResource(address)).toBe(allowed);
  });
});

describe('the TikTok import proxy', () => {
  it('answers a tunnel without the credential, or with a wrong one, 407 with its realm', async () => {
    const started = await proxy();
    expect(started.password).toMatch(/^[0-9a-f]{64}$/);
    const wrongSameLength = started.password.replace(/^./, (first) => (first === 'a' ? 'b' : 'a'));
    for (const authorization of [null, basic('short'), basic(wrongSameLength), basic(started.password, 'other')]) {
      const tunnel = await connect(started.port, 'www.tiktok.com:443', authorization);
      await tunnel.closed;
      expect(tunnel.received()).toBe(
        'HTTP/1.1 407 Proxy Authentication Required\r\n' +
          'Proxy-Authenticate: Basic realm="Velmora TikTok import"\r\n' +
          'Connection: close\r\n\r\n',
      );
    }
  });

  it('answers a plain request 403 without a body', async () => {
    const started = await proxy();
    const response = await fetch(`http://127.0.0.1:${started.port}/`);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('');
  });

  it.each<[string, string, ProxyResolver | undefined, string | undefined]>([
    ['port 80', 'www.tiktok.com:80', undefined, '127.0.0.1'],
    ['a host outside the domains', 'www.example.com:443', undefined, '127.0.0.1'],
    ['a host that is no name', '[::1]:443', undefined, '127.0.0.1'],
    [
      'a private address among the public ones',
      'www.tiktok.com:443',
      () =>
        Promise.resolve([
          { address: '93.184.215.14', family: 4 },
          { address: '10.0.0.7', family: 4 },
        ]),
      '127.0.0.1',
    ],
    ['loopback without an admitted address', 'www.tiktok.com:443', undefined, undefined],
    [
      'a mapped loopback address',
      'www.tiktok.com:443',
      () => Promise.resolve([{ address: '::ffff:7f00:1', family: 6 }]),
      undefined,
    ],
    ['no address at all', 'www.tiktok.com:443', () => Promise.resolve([]), '127.0.0.1'],
  ])('closes a tunnel to %s without an answer', async (_case, target, resolve, admittedAddress) => {
    const started = await createTikTokProxy({
      resolve: resolve ?? loopbackTikTok,
      upstreamPort: echoPort,
      ...(admittedAddress === undefined ? {} : { admittedAddress }),
    });
    proxies.push(started);
    const tunnel = await connect(started.port, target, basic(started.password));
    await tunnel.closed;
    expect(tunnel.received()).toBe('');
  });

  it('closes the client when the name lookup takes longer than its limit', async () => {
    const started = await proxy({ resolve: () => new Promise(() => undefined), limits: { lookupMs: 100 } });
    const tunnel = await connect(started.port, 'www.tiktok.com:443', basic(started.password));
    await tunnel.closed;
    expect(tunnel.received()).toBe('');
  });

  it('pins the tunnel to the first address and relays both ways, bytes after the header included', async () => {
    const resolved: string[] = [];
    const started = await proxy({
      resolve: (host) => {
        resolved.push(host);
        return Promise.resolve([
          { address: '127.0.0.1', family: 4 },
          { address: '93.184.215.14', family: 4 },
        ]);
      },
    });
    const authorization = basic(started.password);
    const tunnel = await open(
      started.port,
      `CONNECT p16-sign.tiktokcdn.com:443 HTTP/1.1\r\nProxy-Authorization: ${authorization}\r\n\r\nearly`,
    );
    await established(tunnel);
    tunnel.socket.write(' and later');
    await until(() => tunnel.received().endsWith('early and later'));
    expect(resolved).toEqual(['p16-sign.tiktokcdn.com']);
    expect(upstreamSockets.size).toBe(1);
  });

  it('refuses a tunnel while 64 connections are open', async () => {
    const started = await proxy();
    const idle = await Promise.all(Array.from({ length: 64 }, () => open(started.port, '')));
    const refused = await connect(started.port, 'www.tiktok.com:443', basic(started.password));
    await refused.closed;
    expect(refused.received()).toBe('');
    idle[0]!.socket.destroy();
    await idle[0]!.closed;
    const accepted = await connect(started.port, 'www.tiktok.com:443', basic(started.password));
    await established(accepted);
  });

  it('cuts an idle tunnel', async () => {
    const started = await proxy({ limits: { idleMs: 200 } });
    const tunnel = await connect(started.port, 'www.tiktok.com:443', basic(started.password));
    await established(tunnel);
    await tunnel.closed;
    await until(() => upstreamSockets.size === 0);
  });

  it('cuts every tunnel past the transfer limit, and later ones on their first data', async () => {
    const started = await proxy({ limits: { transferBytes: 4096 } });
    const authorization = basic(started.password);
    const quiet = await connect(started.port, 'www.tiktok.com:443', authorization);
    const busy = await connect(started.port, 'www.tiktok.com:443', authorization);
    await established(quiet);
    await established(busy);
    busy.socket.write(Buffer.alloc(3000, 1));
    await Promise.all([busy.closed, quiet.closed]);
    const later = await connect(started.port, 'www.tiktok.com:443', authorization);
    await established(later);
    later.socket.write('x');
    await later.closed;
  });

  it('ends every connection at close and frees its port', async () => {
    const started = await proxy();
    const tunnel = await connect(started.port, 'www.tiktok.com:443', basic(started.password));
    await established(tunnel);
    const waiting = await open(started.port, '');
    await started.close();
    await Promise.all([tunnel.closed, waiting.closed]);
    await until(() => upstreamSockets.size === 0);
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(started.port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});
