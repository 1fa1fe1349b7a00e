/*
 * Runs `PublicFetcher` over real TLS connections to one local server that answers for made-up
 * public host names. A test sets what a name resolves to and what a path answers, fetches through
 * `web.fetcher()`, and then reads back the lookups, dialled addresses and requests the server
 * object recorded. That lets a refusal be tied to the step where it happened: an empty `lookups`
 * means before the resolver, an empty `dialed` means before the connection. The server and the
 * temporary folder are shared by all tests, while the records are emptied before each one.
 */
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answer, redirect, startPublicWebServer, type PublicWebServer } from '#test/publicWeb/publicWebServer.ts';
import { PublicFetcher, type PublicFetchOptions } from './publicFetch.ts';

const html = { acceptedTypes: ['text/html'], maxBytes: 1_000_000 } satisfies PublicFetchOptions;

let web: PublicWebServer;
let folder: string;

beforeAll(async () => {
  web = await startPublicWebServer(['shop.example', 'cdn.example', 'inside.example', 'mixed.example']);
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-fetch-'));
});

afterAll(async () => {
  await web.close();
  await rm(folder, { recursive: true, force: true });
});

// Assertions compare whole record arrays, so leftovers from an earlier test would break them.
// Routes and the addresses of `shop.example` are not reset here, so tests use paths of their own
// or set the route again.
beforeEach(() => {
  web.requests.length = 0;
  web.dialed.length = 0;
  web.lookups.length = 0;
  web.addresses.set('inside.example', [{ address: '10.0.0.5', family: 4 }]);
  web.addresses.set('translated.example', [{ address: '::ffff:0:7f00:1', family: 6 }]);
  // The public address comes first on purpose: a check of only the address about to be dialled
  // would let this host through.
  web.addresses.set('mixed.example', [
    { address: '151.101.1.69', family: 4 },
    { address: '::ffff:7f00:1', family: 6 },
  ]);
});

describe('fetching over a pinned connection', () => {
  it('sends the product headers, dials the first checked address and gives the body', async () => {
    // Two public addresses, so the dialled one shows that the resolver's order is kept and no
    // second address is tried.
    web.addresses.set('shop.example', [
      { address: '93.184.215.14', family: 4 },
      { address: '2606:2800:21f:cb07:6820:80da:af6b:8b2c', family: 6 },
    ]);
    web.route('shop.example', '/about?a=1', answer('<h1>Hello</h1>'));
    // The fragment must be gone from the result's `url`, which is the parsed address of the last
    // hop, and from the request path, which is built from pathname and query alone.
    const result = await web.fetcher().fetch('https://shop.example/about?a=1#team', {
      acceptedTypes: ['text/html', 'application/xhtml+xml'],
      maxBytes: 1000,
    });
    expect(result).toEqual({ body: '<h1>Hello</h1>', statusCode: 200, url: 'https://shop.example/about?a=1' });
    expect(web.dialed).toEqual([{ address: '93.184.215.14', family: 4 }]);
    const [request] = web.requests;
    expect(request?.host).toBe('shop.example');
    expect(request?.path).toBe('/about?a=1');
    expect(request?.headers.accept).toBe('text/html, application/xhtml+xml');
    expect(request?.headers['user-agent']).toBe('Velmora/1.0 (+https://velmora.app)');
    // The fetcher never decompresses, so a compressed answer would come back as unreadable text,
    // and `maxBytes` counts bytes as they arrive.
    expect(request?.headers['accept-encoding']).toBe('identity');
  });

  it('opens a connection of its own for every call', async () => {
    web.route('shop.example', '/', answer('home page'));
    const fetcher = web.fetcher();
    // The counter covers the whole server, so only the difference belongs to this test. One
    // fetcher makes both calls, which shows that the agent is created per request and not per
    // fetcher.
    const before = web.connections();
    await fetcher.fetch('https://shop.example/', html);
    await fetcher.fetch('https://shop.example/', html);
    expect(web.connections() - before).toBe(2);
  });

  it('verifies the certificate against the host name, not the pinned address', async () => {
    // The address is public and passes the check, so the call reaches the local server and fails
    // only because its certificate does not name this host.
    web.addresses.set('unnamed.example', [{ address: '93.184.215.14', family: 4 }]);
    await expect(web.fetcher().fetch('https://unnamed.example/', html)).rejects.toThrow(/altnames|certificate/i);
    // Without `certificateAuthorities` the system's authorities apply, and they do not know the
    // local server's. The host name is one that other tests fetch successfully, so trust is the
    // only difference.
    const untrusting = new PublicFetcher({
      resolve: web.resolve,
      dial: (address) => ({ ...address, address: '127.0.0.1', family: 4, port: web.port }),
    });
    await expect(untrusting.fetch('https://shop.example/', html)).rejects.toThrow(/certificate/i);
  });
});

describe('addresses', () => {
  // URL parsing normalises a host before it is checked, so unusual spellings end up in the same
  // test. For example, 0xa9fea9fe splits into a9, fe, a9, fe and becomes 169.254.169.254.
  it.each([
    ['a host resolving to a private address', 'https://inside.example/'],
    ['a host with one public and one private address', 'https://mixed.example/'],
    ['a loopback IP literal', 'https://127.0.0.1/'],
    ['a mapped loopback IPv6 literal', 'https://[::ffff:7f00:1]/'],
    ['a mapped loopback in dotted form', 'https://[::ffff:127.0.0.1]/'],
    ['a link-local IPv6 literal', 'https://[fe80::1]/'],
    ['an IPv4-translated loopback literal', 'https://[::ffff:0:7f00:1]/'],
    ['a site-local IPv6 literal', 'https://[fec0::1]/'],
    ['a host resolving to an IPv4-translated loopback', 'https://translated.example/'],
    ['the cloud metadata address in hex', 'https://0xa9fea9fe/'],
  ])('refuses %s without dialling', async (_case, url) => {
    await expect(web.fetcher().fetch(url, html)).rejects.toThrow(
      'Website resolves to a private or unsupported address',
    );
    // `dial` is called only once every address has passed, so an empty record proves that no
    // connection was attempted.
    expect(web.dialed).toEqual([]);
  });

  it('refuses a host the resolver gives no address for', async () => {
    // With an empty list no entry can be found private, so the refusal depends on the separate
    // test for a missing first address.
    web.addresses.set('empty.example', []);
    await expect(web.fetcher().fetch('https://empty.example/', html)).rejects.toThrow(
      'Website resolves to a private or unsupported address',
    );
  });

  it('asks the resolver nothing for an IP literal', async () => {
    await expect(web.fetcher().fetch('https://[::1]/', html)).rejects.toThrow('private');
    expect(web.lookups).toEqual([]);
  });

  // One case each for the scheme, the port and user credentials. All three are refused while the
  // address is parsed, ahead of the caller's check and the resolver.
  it.each(['http://shop.example/', 'https://shop.example:8443/', 'https://me:pw@shop.example/'])(
    'refuses %s before any lookup',
    async (url) => {
      await expect(web.fetcher().fetch(url, html)).rejects.toThrow('A standard public HTTPS URL is required');
      expect(web.lookups).toEqual([]);
    },
  );

  // The URL parser drops a port that is the scheme's default, so `:443` is also missing from the
  // resulting `url`.
  it('takes an explicit port 443 as the standard port', async () => {
    web.route('shop.example', '/port', answer('ok'));
    const result = await web.fetcher().fetch('https://shop.example:443/port', html);
    expect(result.url).toBe('https://shop.example/port');
  });
});

describe('redirects', () => {
  // The hop counter starts at 0 and fails above 3. From `/r1` the hops are r1 (0), r2 (1), r3 (2)
  // and r4 (3), which still passes. From `/r5` they are r5 (0), r1x (1), r1 (2) and r2 (3), so r3
  // would be hop 4 and is refused before its lookup.
  it('follows three redirects and fails on a fourth', async () => {
    web.route('shop.example', '/r1', redirect('/r2', 301));
    web.route('shop.example', '/r2', redirect('https://cdn.example/r3', 307));
    web.route('cdn.example', '/r3', redirect('r4'));
    web.route('cdn.example', '/r4', answer('arrived'));
    web.route('cdn.example', '/r5', redirect('/r1x'));
    web.route('cdn.example', '/r1x', redirect('https://shop.example/r1'));
    const result = await web.fetcher().fetch('https://shop.example/r1', html);
    expect(result).toEqual({ body: 'arrived', statusCode: 200, url: 'https://cdn.example/r4' });
    // A host is looked up again on each hop, even when the previous hop used the same one, so
    // every connection rests on a fresh check.
    expect(web.lookups).toEqual(['shop.example', 'shop.example', 'cdn.example', 'cdn.example']);
    await expect(web.fetcher().fetch('https://cdn.example/r5', html)).rejects.toThrow(
      'Website redirected too many times',
    );
  });

  it.each([
    ['to plain HTTP', 'http://shop.example/', 'A standard public HTTPS URL is required'],
    ['to another port', 'https://shop.example:8443/', 'A standard public HTTPS URL is required'],
    ['to a private host', 'https://inside.example/', 'Website resolves to a private or unsupported address'],
    ['to a loopback literal', 'https://[::ffff:7f00:1]/admin', 'Website resolves to a private or unsupported address'],
  ])('checks every hop: a redirect %s fails', async (_case, location, failure) => {
    web.route('shop.example', '/hop', redirect(location));
    await expect(web.fetcher().fetch('https://shop.example/hop', html)).rejects.toThrow(failure);
    // The single dial is the first hop; the redirect's target is refused before it is dialled.
    expect(web.dialed).toHaveLength(1);
  });

  it('calls the caller check with every hop and stops at its refusal', async () => {
    web.route('shop.example', '/check', redirect('https://cdn.example/elsewhere'));
    const seen: string[] = [];
    // The check runs after parsing but before the lookup. The second address is therefore seen
    // here yet never reaches the resolver, and the error thrown comes out of the fetch unchanged.
    const validateUrl = (url: URL) => {
      seen.push(url.href);
      if (url.hostname !== 'shop.example') throw new Error('Only the shop may be read');
    };
    await expect(web.fetcher().fetch('https://shop.example/check', { ...html, validateUrl })).rejects.toThrow(
      'Only the shop may be read',
    );
    expect(seen).toEqual(['https://shop.example/check', 'https://cdn.example/elsewhere']);
    expect(web.lookups).toEqual(['shop.example']);
  });

  // Only a 3xx with a non-empty location counts as a redirect; this one falls through to the
  // branch for any status other than 200.
  it('gives a 3xx without a location as a result', async () => {
    web.route('shop.example', '/bare', answer('', 'text/html', 304));
    expect(await web.fetcher().fetch('https://shop.example/bare', html)).toEqual({
      body: '',
      statusCode: 304,
      url: 'https://shop.example/bare',
    });
  });
});

describe('answers', () => {
  // The status is judged before the content type and the length, and the body is discarded unread,
  // so callers must look at `statusCode` to tell an error page from an empty one.
  it.each([403, 404, 500])('gives status %i with an empty body, not a failure', async (status) => {
    web.route('shop.example', `/status-${status}`, answer('<p>error page</p>', 'text/html', status));
    expect(await web.fetcher().fetch(`https://shop.example/status-${status}`, html)).toEqual({
      body: '',
      statusCode: status,
      url: `https://shop.example/status-${status}`,
    });
  });

  // The header is lower-cased, cut at the first semicolon and trimmed, then compared as a whole.
  // `text/htm` shows that a prefix is not enough.
  it.each([
    ['Text/HTML; charset=utf-8', true],
    ['text/html', true],
    [' text/html ;q=1', true],
    ['text/htm', false],
    ['application/json', false],
    ['', false],
  ])('a content type of %j is accepted for text/html: %s', async (type, accepted) => {
    web.route('shop.example', '/typed', (_request, response) => {
      // The empty case sends no header at all; a missing type is treated as an empty one, which is
      // not in the accepted list.
      response.writeHead(200, type === '' ? {} : { 'content-type': type });
      response.end('body');
    });
    const fetching = web.fetcher().fetch('https://shop.example/typed', html);
    if (accepted) await expect(fetching).resolves.toMatchObject({ body: 'body' });
    else await expect(fetching).rejects.toThrow('Website returned unsupported content (200)');
  });

  // The limit is enforced in two places: a declared length is compared before any body is read,
  // and a streamed body is counted chunk by chunk. Both refuse only what is greater than the
  // limit.
  it.each([
    ['with a declared length', false],
    ['streamed without a length', true],
  ])('accepts a body of exactly the limit and refuses one byte more, %s', async (_case, chunked) => {
    const serve = (size: number) => (_request: unknown, response: ServerResponse) => {
      response.writeHead(
        200,
        chunked
          ? { 'content-type': 'text/plain' }
          : {
              'content-type': 'text/plain',
              'content-length': String(size),
            },
      );
      // Holding back the last byte makes the count cross the limit mid-stream: at size 5001 the
      // first 5000 bytes pass and the late one fails, while at size 5000 the total just equals the
      // limit.
      if (chunked) {
        response.write('x'.repeat(size - 1));
        setTimeout(() => response.end('x'), 20);
      } else {
        response.end('x'.repeat(size));
      }
    };
    web.route('shop.example', `/exact-${String(chunked)}`, serve(5000));
    web.route('shop.example', `/over-${String(chunked)}`, serve(5001));
    const text = { acceptedTypes: ['text/plain'], maxBytes: 5000 };
    const exact = await web.fetcher().fetch(`https://shop.example/exact-${String(chunked)}`, text);
    expect(exact.body).toHaveLength(5000);
    await expect(web.fetcher().fetch(`https://shop.example/over-${String(chunked)}`, text)).rejects.toThrow(
      'Download exceeds the size limit',
    );
  });

  // Chunks are joined as bytes before decoding, so a multi-byte character split between two chunks
  // stays whole.
  it('decodes the body as UTF-8', async () => {
    web.route('shop.example', '/utf8', answer(Buffer.from('Café ☕ 🍵', 'utf8')));
    expect((await web.fetcher().fetch('https://shop.example/utf8', html)).body).toBe('Café ☕ 🍵');
  });
});

describe('saving to a file', () => {
  const binary = { acceptedTypes: ['image/png'], maxBytes: 10_000 };

  it('writes the body into a new private file and gives an empty body', async () => {
    const bytes = Buffer.alloc(4096, 7);
    web.route('cdn.example', '/photo.png', answer(bytes, 'image/png'));
    const destination = path.join(folder, 'photo.png');
    const result = await web.fetcher().fetch('https://cdn.example/photo.png', { ...binary, destination });
    expect(result).toEqual({ body: '', statusCode: 200, url: 'https://cdn.example/photo.png' });
    expect((await readFile(destination)).equals(bytes)).toBe(true);
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner only.
    expect((await stat(destination)).mode & 0o777).toBe(0o600);
  });

  // The file is opened with the exclusive flag, outside the block that deletes on failure. That
  // order matters: inside it, the cleanup would remove a file the fetch did not create.
  it('never overwrites or removes a file that exists', async () => {
    web.route('cdn.example', '/again.png', answer(Buffer.alloc(10, 1), 'image/png'));
    const destination = path.join(folder, 'existing.png');
    await writeFile(destination, 'keep me');
    await expect(
      web.fetcher().fetch('https://cdn.example/again.png', { ...binary, destination }),
    ).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(destination, 'utf8')).toBe('keep me');
  });

  it('leaves no file behind when the body runs over the limit', async () => {
    // No length is declared, so the refusal comes while the file is being written: 8000 bytes fit
    // under 10,000, 16,000 do not.
    web.route('cdn.example', '/huge.png', (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.write(Buffer.alloc(8000));
      setTimeout(() => response.end(Buffer.alloc(8000)), 20);
    });
    const destination = path.join(folder, 'huge.png');
    await expect(web.fetcher().fetch('https://cdn.example/huge.png', { ...binary, destination })).rejects.toThrow(
      'Download exceeds the size limit',
    );
    expect(existsSync(destination)).toBe(false);
  });
});

describe('time limits and cancellation', () => {
  it('fails a lookup that takes too long', async () => {
    // The promise never settles, so only the 50 ms timer can end the lookup.
    const fetcher = new PublicFetcher({ resolve: () => new Promise(() => {}), limits: { lookupMs: 50 } });
    await expect(fetcher.fetch('https://shop.example/', html)).rejects.toThrow('Website lookup timed out');
  });

  it('fails a hop that stalls without data', async () => {
    web.route('shop.example', '/stall', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The response is never ended, so after this piece the connection goes silent and the idle
      // limit fires. The recorded time-limit failure is reported in place of the stream's own
      // error.
      response.write('<p>start');
    });
    await expect(web.fetcher({ idleMs: 150 }).fetch('https://shop.example/stall', html)).rejects.toThrow(
      'Download interrupted. Try again.',
    );
  });

  it('fails a hop that keeps trickling past its deadline, and removes its file', async () => {
    web.route('cdn.example', '/trickle.png', (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      const timer = setInterval(() => response.write(Buffer.alloc(1)), 20);
      response.on('close', () => clearInterval(timer));
    });
    const destination = path.join(folder, 'trickle.png');
    // A byte every 20 ms keeps the idle limit from firing. Because a destination is given, the
    // deadline in force is `fileRequestMs`, 250 ms, and not `requestMs`.
    const fetcher = web.fetcher({ idleMs: 1000, requestMs: 100, fileRequestMs: 250 });
    await expect(
      fetcher.fetch('https://cdn.example/trickle.png', {
        acceptedTypes: ['image/png'],
        maxBytes: 1_000_000,
        destination,
      }),
    ).rejects.toThrow('Download timed out');
    expect(existsSync(destination)).toBe(false);
  });

  // The signal is tested at the very start of a hop, and a reason that is an `Error` is thrown as
  // it is, so callers can recognise their own cancellation.
  it('fails at once with the reason of a signal aborted before it starts', async () => {
    const controller = new AbortController();
    controller.abort(new Error('Import stopped'));
    await expect(web.fetcher().fetch('https://shop.example/', { ...html, signal: controller.signal })).rejects.toThrow(
      'Import stopped',
    );
    expect(web.lookups).toEqual([]);
  });

  it('fails with "Download canceled" when aborted during the lookup', async () => {
    const controller = new AbortController();
    const fetcher = new PublicFetcher({
      // The abort listener is attached before the resolver is called, so aborting from inside it
      // is still noticed. An abort at this stage gives the fixed message and does not consult the
      // signal's reason.
      resolve: () => {
        controller.abort();
        return new Promise(() => {});
      },
    });
    await expect(fetcher.fetch('https://shop.example/', { ...html, signal: controller.signal })).rejects.toThrow(
      'Download canceled',
    );
  });

  it('stops the body and removes its file when aborted while streaming', async () => {
    const controller = new AbortController();
    web.route('cdn.example', '/slow.png', (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.write(Buffer.alloc(100));
      // By now the answer has arrived and its body is being read. The signal is consulted before
      // any other failure, so its reason wins over the stream error that the abort causes.
      setTimeout(() => controller.abort(new Error('Import stopped')), 30);
    });
    const destination = path.join(folder, 'slow.png');
    await expect(
      web.fetcher().fetch('https://cdn.example/slow.png', {
        acceptedTypes: ['image/png'],
        maxBytes: 1_000_000,
        destination,
        signal: controller.signal,
      }),
    ).rejects.toThrow('Import stopped');
    // The file is closed and deleted before the fetch rejects, so its absence can be checked
    // straight away.
    expect(existsSync(destination)).toBe(false);
  });
});
