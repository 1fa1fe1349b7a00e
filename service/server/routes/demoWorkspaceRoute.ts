// `POST /api/demo/dabrelle`: opens the sample workspace, creating it when there is none, and starts it afresh
// on a reset or when its content is older than this release's. One set-up runs at a time; a reset waits for
// no work but refuses while AI work on the sample runs, and replaces the sample brand all or nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dabrelleDemoInputSchema } from '#shared/schemas/demo.ts';
import { DEMO_CONTENT_VERSION } from '#shared/sample/demoContent.ts';
import type { DemoSetupAnswer } from '#shared/sample/demoWorkspaceState.ts';
import { ensureDabrelleDemoMedia, type DemoMediaItem } from '#service/sample/media.ts';
import type { DemoSeedResult, VelmoraDatabase } from '#service/store/index.ts';
import { deleteCompanyEverywhere, type DeletionOptions } from '#service/workspace/deletion.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { success } from '../envelope.ts';
import { postOrDesignWorkRuns, type AiWorkGuards } from './aiWorkGuards.ts';
import type { PostExports } from './libraryRouteContext.ts';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';

export const DEMO_CHANGED_MESSAGE = 'Demo changed during setup. Try again.';

export interface DemoWorkspaceRouteContext {
  readonly store: VelmoraDatabase;
  readonly folders: WorkspaceFolders;
  /** The sample files shipped with the application. */
  readonly demoMediaDirectory: string;
  readonly work: Pick<AiWorkGuards, 'hasActiveProjectAiWork' | 'hasRunningCompanyDesigns' | 'forgetCarouselJob'>;
  /** Where a reset moves the old posts' render folders aside, and how deletions reach the cloud. */
  readonly deletion: DeletionOptions;
  /** What was exported of the old sample posts, which goes with them. */
  readonly postExports: PostExports;
}

/** A failure of the set-up itself: its sentence reaches the user, who may try again. */
class DemoSetupError extends Error {
  override readonly name = 'DemoSetupError';
}

export function registerDemoWorkspaceRoute(app: FastifyInstance, context: DemoWorkspaceRouteContext): void {
  const { store, work } = context;
  let demoSetupRunning = false;

  const storeMedia = (): Promise<DemoMediaItem[]> =>
    ensureDabrelleDemoMedia({
      sourceDirectory: context.demoMediaDirectory,
      mediaDirectory: context.folders.assetsDirectory,
    });

  /** Every post of the sample brand as it stands now. */
  const samplePostIds = (companyId: string): readonly string[] =>
    store.getCompanyDeleteImpact(companyId)?.projectIds ?? [];

  async function replaceSample(companyId: string, oldProjectIds: readonly string[]): Promise<DemoSeedResult> {
    const media = await storeMedia();
    // The brand may have been deleted while the files were stored.
    if (store.getDabrelleDemoState().companyId !== companyId) throw new DemoSetupError(DEMO_CHANGED_MESSAGE);
    const outcome: { seeded?: DemoSeedResult } = {};
    const deletion = await deleteCompanyEverywhere(
      store,
      companyId,
      {
        allowCloudCleanup: false,
        replaceDemo: () => {
          // Work may have started on the sample while its files were stored and its folders moved aside.
          if (postOrDesignWorkRuns(work, companyId, samplePostIds(companyId))) {
            throw new DemoSetupError(SERVICE_ERRORS.demoResetBlocked.message);
          }
          outcome.seeded = store.createDabrelleDemoWorkspace(media, { replace: true });
          return outcome.seeded;
        },
      },
      context.deletion,
    );
    for (const projectId of oldProjectIds) work.forgetCarouselJob(projectId);
    if (deletion !== null) for (const projectId of oldProjectIds) await context.postExports.forgetProject(projectId);
    if (deletion === null || outcome.seeded === undefined) throw new DemoSetupError(DEMO_CHANGED_MESSAGE);
    return outcome.seeded;
  }

  const answer = (reply: FastifyReply, setUpAnswer: DemoSetupAnswer): FastifyReply => reply.send(success(setUpAnswer));

  async function setUp(reset: boolean, reply: FastifyReply): Promise<FastifyReply> {
    const state = store.getDabrelleDemoState();
    if (state.companyId === null) {
      const media = await storeMedia();
      return answer(reply, store.createDabrelleDemoWorkspace(media));
    }
    if (!reset && state.contentVersion >= DEMO_CONTENT_VERSION) return answer(reply, state);
    const projectIds = samplePostIds(state.companyId);
    if (postOrDesignWorkRuns(work, state.companyId, projectIds)) {
      return refuse(reply, 'demoResetBlocked');
    }
    return answer(reply, await replaceSample(state.companyId, projectIds));
  }

  app.post('/api/demo/dabrelle', async (request, reply) => {
    const input = dabrelleDemoInputSchema.safeParse(request.body);
    if (!input.success) {
      return refuse(reply, 'demoResetChoiceInvalid');
    }
    if (demoSetupRunning) {
      return refuse(reply, 'demoSetupRunning');
    }
    demoSetupRunning = true;
    try {
      return await setUp(input.data.reset === true, reply);
    } catch (error) {
      return refuse(reply, 'demoSetupFailed', error instanceof Error ? error.message : null);
    } finally {
      demoSetupRunning = false;
    }
  });
}
