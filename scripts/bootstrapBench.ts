// The start-up record: `GET /api/bootstrap` of the real service over a workspace of 200 posts, against a bare
// fastify route on the same machine answering the same JSON text, so the ratio is what gathering the record
// costs beyond carrying it.
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { benchServiceEnvironment, reportBenchmark } from './benchReport.ts';

const POSTS = 200;
const ROUNDS = 40;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function medianGet(url: string, headers: Record<string, string>): Promise<{ ms: number; text: string }> {
  const times: number[] = [];
  let text = '';
  // A few answers first, so neither side is measured while it warms up.
  for (let round = 0; round < ROUNDS + 5; round += 1) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    text = await response.text();
    if (round >= 5) times.push(performance.now() - started);
  }
  return { ms: median(times), text };
}

async function seedPosts(service: RunningVelmora): Promise<void> {
  const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Alder Linen'));
  for (let index = 0; index < POSTS; index += 1) {
    await service.request('POST', '/api/projects', { companyId: brand.id, title: `Post ${index + 1}`, mode: 'manual' });
  }
}

export async function benchBootstrap(): Promise<void> {
  const service = await startVelmoraService({ pages: '', environment: benchServiceEnvironment });
  const bare = Fastify();
  try {
    await seedPosts(service);
    const headers = { cookie: (await service.pageHeaders()).cookie! };
    const record = await medianGet(`${service.origin}/api/bootstrap`, headers);
    const body = record.text;
    bare.get('/api/bootstrap', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
    const address = await bare.listen({ host: '127.0.0.1', port: 0 });
    const floor = await medianGet(`${address}/api/bootstrap`, headers);
    console.log('');
    console.log(`GET /api/bootstrap over ${POSTS} posts (${(body.length / 1024).toFixed(0)} KiB), median of ${ROUNDS}`);
    console.log(`  bare route, same JSON   ${floor.ms.toFixed(1).padStart(8)} ms`);
    console.log(`  the service's record    ${record.ms.toFixed(1).padStart(8)} ms`);
    console.log(`  ratio                   ${(record.ms / floor.ms).toFixed(2).padStart(8)}`);
    reportBenchmark({
      name: `GET /api/bootstrap, ${POSTS} posts`,
      timeMs: record.ms,
      floorMs: floor.ms,
      note:
        `${(body.length / 1024 / 1024).toFixed(1)} MiB, every post with its slide documents; beyond the floor, ` +
        'about four fifths is reading the posts with their slides and steps and checking their stored documents, ' +
        'one fifth serialising the answer (profiled)',
    });
  } finally {
    await bare.close();
    await service.stop();
  }
}
