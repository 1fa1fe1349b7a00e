// The fake backend's upload packages: `uploads/prepare` keeps the described objects and hands out one PUT
// address per object on the fake itself, each PUT is checked for its bytes (MD5, SHA-256) and for the exact
// headers handed out, and `uploads/finalize` verifies that every object arrived. Switches refuse or redirect the
// PUT of one slide, make the finalize answer `verified` false, or hand out extra headers a client must withhold.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

export interface FakePackageObject {
  byteSize: number;
  sha256: string;
  md5Base64: string;
  mimeType: string;
}

export interface FakePackage {
  packageId: string;
  projectExternalId: string;
  aggregateChecksum: string;
  objects: FakePackageObject[];
  /** The bytes received, by position. */
  received: Map<number, Buffer>;
  finalizeKeys: string[];
}

export interface ReceivedPut {
  packageId: string;
  position: number;
  headers: IncomingHttpHeaders;
}

interface PutAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: string;
}

/** Headers a client must never send along with a PUT, whatever the backend handed out. */
const withheld = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'cookie']);

export class FakePackages {
  static readonly uploadPathPrefix = '/object-store/';
  readonly packages = new Map<string, FakePackage>();
  readonly puts: ReceivedPut[] = [];
  /** Why a PUT was refused, for a test to read when an upload failed unexpectedly. */
  readonly putProblems: string[] = [];
  /** Handed out in the listed order of positions; a test may reverse or shuffle it. */
  uploadOrder: (positions: number[]) => number[] = (positions) => positions;
  /** Headers handed out with every PUT besides the checksums, such as ones a client must withhold. */
  extraHeaders: Record<string, string> = {};
  /** Rewrites each handed-out address, such as to one a client must refuse. */
  uploadAddress: (url: string) => string = (url) => url;
  /** When false, finalize answers `verified` false. */
  verifies = true;
  readonly #siteUrl: string;
  readonly #refusedSlides = new Map<number, number>();
  readonly #redirectedSlides = new Set<number>();

  constructor(siteUrl: string) {
    this.#siteUrl = siteUrl;
  }

  /** The PUT of slide `slide` (1-based) is answered with `status`. */
  refuseSlide(slide: number, status: number): void {
    this.#refusedSlides.set(slide, status);
  }

  /** The PUT of slide `slide` is answered with a redirect. */
  redirectSlide(slide: number): void {
    this.#redirectedSlides.add(slide);
  }

  #headersFor(object: FakePackageObject, position: number): Record<string, string> {
    return {
      'content-type': object.mimeType,
      'content-md5': object.md5Base64,
      'x-amz-checksum-sha256': Buffer.from(object.sha256, 'hex').toString('base64'),
      'x-amz-meta-position': String(position),
      ...this.extraHeaders,
    };
  }

  prepare(body: unknown): unknown {
    const request = body as {
      projectExternalId: string;
      aggregateChecksum: string;
      objects: FakePackageObject[];
    };
    const packageId = `pkg_${randomUUID()}`;
    this.packages.set(packageId, {
      packageId,
      projectExternalId: request.projectExternalId,
      aggregateChecksum: request.aggregateChecksum,
      objects: request.objects,
      received: new Map(),
      finalizeKeys: [],
    });
    const positions = this.uploadOrder(request.objects.map((_, index) => index));
    return {
      packageId,
      uploads: positions.map((position) => ({
        position,
        url: this.uploadAddress(`${this.#siteUrl}${FakePackages.uploadPathPrefix}${packageId}/${position}`),
        headers: this.#headersFor(request.objects[position] as FakePackageObject, position),
      })),
    };
  }

  receive(path: string, headers: IncomingHttpHeaders, body: Buffer, redirectTarget: string): PutAnswer {
    const [packageId = '', positionText = ''] = path.slice(FakePackages.uploadPathPrefix.length).split('/');
    const position = Number(positionText);
    const record = this.packages.get(packageId);
    const object = record?.objects[position];
    if (record === undefined || object === undefined) return this.#refuse(404, 'unknown upload address');
    this.puts.push({ packageId, position, headers });
    const slide = position + 1;
    if (this.#redirectedSlides.has(slide)) return { status: 307, headers: { location: redirectTarget }, body: '' };
    const refused = this.#refusedSlides.get(slide);
    if (refused !== undefined) return this.#refuse(refused, `slide ${slide} refused by switch`);
    for (const [name, value] of Object.entries(this.#headersFor(object, position))) {
      if (withheld.has(name.toLowerCase()) || name.startsWith('x-velmora-')) continue;
      if (headers[name.toLowerCase()] !== value) return this.#refuse(400, `header ${name} differs`);
    }
    if (Object.keys(headers).some((name) => name.startsWith('x-velmora-'))) {
      return this.#refuse(400, 'signature header sent');
    }
    if (headers.cookie !== undefined) return this.#refuse(400, 'cookie sent');
    if (body.length !== object.byteSize) return this.#refuse(400, 'size differs');
    if (createHash('md5').update(body).digest('base64') !== object.md5Base64) return this.#refuse(400, 'md5 differs');
    if (createHash('sha256').update(body).digest('hex') !== object.sha256) return this.#refuse(400, 'sha256 differs');
    record.received.set(position, body);
    return { status: 200, headers: {}, body: '' };
  }

  finalize(body: unknown): unknown {
    const { packageId, idempotencyKey } = body as { packageId: string; idempotencyKey: string };
    const record = this.packages.get(packageId);
    if (record === undefined) throw new Error('Unknown package');
    record.finalizeKeys.push(idempotencyKey);
    const complete = record.received.size === record.objects.length;
    return { verified: this.verifies && complete, packageId };
  }

  #refuse(status: number, problem: string): PutAnswer {
    this.putProblems.push(problem);
    return { status, headers: { 'content-type': 'application/xml' }, body: '<Error><Code>Refused</Code></Error>' };
  }
}
