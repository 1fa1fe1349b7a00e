// Test support of the campaign routes: the whole service started over a prepared workspace with a real store
// and the fake Codex, requests as the service's own pages send them, the planning turn's answers, and the
// polling the campaign screen does.
import os from 'node:os';
import type { Campaign } from '#service/store/index.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { BUSY_CAMPAIGN_STATUSES } from '#shared/campaigns/transitions.ts';
import { until } from '#test/eventually.ts';
import type { FakeCodex, FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { startTestService } from '../localService.fixture.ts';
import { servicePageRequest, testAccessEnvironment } from '../requestPipeline.fixture.ts';

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T;
  error: { code: string; message: string; retryable: boolean };
}

/** The text that tells the campaign planning turn from any other. */
export const PLAN_TURN = 'You are the editorial campaign planner inside Velmora.';

export const concept = (n: number | string) => ({
  title: `Linen idea ${n}`,
  subAngle: `Sub-angle ${n}`,
  hook: `Hook ${n}`,
  viewerValue: `Value ${n}`,
  visualDirection: `Direction ${n}.`,
});

export const concepts = (count: number, from = 1) => Array.from({ length: count }, (_, index) => concept(from + index));

/** Planning turns answering these concept lists in call order (calls counted from `firstCall`). */
export function planTurns(answers: readonly unknown[][], firstCall = 0): FakeCodexTurn[] {
  return answers.map((answer, index) => ({
    call: firstCall + index,
    when: { promptIncludes: PLAN_TURN },
    finalResponse: { concepts: answer },
  }));
}

const WORKING: ReadonlySet<string> = new Set(BUSY_CAMPAIGN_STATUSES);

export async function startCampaignService(fake: FakeCodex, cleanups: (() => Promise<void>)[]) {
  const folder = await makeTempDirectory('velmora-campaigns-');
  cleanups.push(() => removeTempDirectory(folder));
  const folders = preparedWorkspaceFolders(await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }));
  const store = new VelmoraDatabase(folders);
  const service = await startTestService(folders, {
    store,
    environment: { ...testAccessEnvironment, ...fake.environment, HOME: os.homedir() },
  });
  cleanups.push(() => service.shutdown());
  const request = async <T>(method: string, target: string, body?: unknown) => {
    const answer = await servicePageRequest(service, method, target, body);
    return { status: answer.status, body: answer.json() as Envelope<T> };
  };
  const brand = store.createCompany(brandInput());
  const { campaignJobs } = service.context.aiWork.registries;
  const read = async (id: string) =>
    (await request<{ campaign: Campaign }>('GET', `/api/campaigns/${id}`)).body.data.campaign;
  return {
    service,
    store,
    brand,
    request,
    read,
    jobs: campaignJobs,
    create: async (fields: Record<string, unknown> = {}) => {
      const answer = await request<Campaign>('POST', '/api/campaigns', {
        companyId: brand.id,
        format: 'carousel',
        requestedCount: 3,
        topic: 'Linen in summer',
        reviewIdeasFirst: true,
        ...fields,
      });
      if (answer.status !== 200) throw new Error(`campaign not created: ${JSON.stringify(answer.body)}`);
      return answer.body.data;
    },
    /** Polls the campaign as the screen does until its job has ended, then waits for the background work. */
    settled: async (id: string): Promise<Campaign> => {
      let last = await read(id);
      await until(
        async () => {
          last = await read(id);
          return !WORKING.has(last.status) && !campaignJobs.has(id);
        },
        { intervalMs: 50 },
      );
      await service.context.aiWork.backgroundTasksSettled();
      return read(id);
    },
  };
}

export type CampaignService = Awaited<ReturnType<typeof startCampaignService>>;
