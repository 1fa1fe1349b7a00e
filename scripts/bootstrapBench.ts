// The start-up record: `GET /api/bootstrap` of the real service over a workspace of 200 posts, against a bare
// fastify route on the same machine answering the same JSON as UTF-8 bytes made once (the least any route can do
// to answer it), so the ratio is what gathering the record costs beyond carrying it. Measured twice: again and again over an unchanged workspace (as a reload, a second
// window or a renewal of the page's token reads it), and right after a post was renamed (as the pages read it
// again after a change), when the service reads and serialises every post again.
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { benchServiceEnvironment, reportBenchmark } from './benchReport.ts';

const POSTS = 200;
const ROUNDS = 40;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median time of a GET; `before` runs ahead of each, untimed. */
async function medianGet(
  url: string,
  headers: Record<string, string>,
  before: (round: number) => Promise<void> = () => Promise.resolve(),
): Promise<{ ms: number; text: string }> {
  const times: number[] = [];
  let text = '';
  // A few answers first, so neither side is measured while it warms up.
  for (let round = 0; round < ROUNDS + 5; round += 1) {
    await before(round);
    const started = performance.now();
    const response = await fetch(url, { headers });
    text = await response.text();
    if (round >= 5) times.push(performance.now() - started);
  }
  return { ms: median(times), text };
}

async function seedPosts(service: RunningVelmora): Promise<string[]> {
  const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Alder Linen'));
  const ids: string[] = [];
  for (let index = 0; index < POSTS; index += 1) {
    const post = await service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brand.id,
      title: `Post ${index + 1}`,
      mode: 'manual',
    });
    ids.push(post.id);
  }
  return ids;
}

export async function benchBootstrap(): Promise<void> {
  const service = await startVelmoraService({ pages: '', environment: benchServiceEnvironment });
  const bare = Fastify();
  try {
    const ids = await seedPosts(service);
    const headers = { cookie: (await service.pageHeaders()).cookie! };
    const url = `${service.origin}/api/bootstrap`;
    const record = await medianGet(url, headers);
    const changed = await medianGet(url, headers, async (round) => {
      await service.request('PATCH', `/api/projects/${ids[round % ids.length]}`, { title: `Renamed ${round}` });
    });
    const body = record.text;
    const bytes = Buffer.from(body);
    bare.get('/api/bootstrap', (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
    const address = await bare.listen({ host: '127.0.0.1', port: 0 });
    const floor = await medianGet(`${address}/api/bootstrap`, headers);
    console.log('');
    console.log(`GET /api/bootstrap over ${POSTS} posts (${(body.length / 1024).toFixed(0)} KiB), median of ${ROUNDS}`);
    console.log(`  bare route, same JSON          ${floor.ms.toFixed(1).padStart(8)} ms`);
    console.log(`  the service's record           ${record.ms.toFixed(1).padStart(8)} ms`);
    console.log(`  the record right after a change ${changed.ms.toFixed(1).padStart(7)} ms`);
    console.log(`  ratio                          ${(record.ms / floor.ms).toFixed(2).padStart(8)}`);
    const size = `${(body.length / 1024 / 1024).toFixed(1)} MiB, every post with its slides and steps`;
    reportBenchmark({
      name: `GET /api/bootstrap, ${POSTS} posts`,
      timeMs: record.ms,
      floorMs: floor.ms,
      goal: 1.5,
      note:
        `${size}; the post list is kept as serialised until the database changes, so beyond the floor it ` +
        'reads and serialises only the rest of the record (brands, assets, schedules, settings) and joins the bytes',
    });
    reportBenchmark({
      name: `GET /api/bootstrap, right after a change`,
      timeMs: changed.ms,
      floorMs: floor.ms,
      note:
        `${size}; after a post was renamed every post is read with its slides and steps and serialised again ` +
        '(in the service: about a third reading the rows, a third making the records, a third serialising)',
    });
  } finally {
    await bare.close();
    await service.stop();
  }
}
