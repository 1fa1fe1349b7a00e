/*
 * The tests hold the shared request table and record types against the service, once at run time
 * and twice at compile time. The first builds the app from the route list plus the Post Remix
 * routes and asks it for every table entry. The other two keep their real check in type
 * annotations, so a type check of the project finds a renamed field while the run itself has
 * almost nothing to compare.
 */
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { requestTable, type RequestAnswer } from '#shared/api/requestTable.ts';
import type { StartupCloudRecord } from '#service/cloud/startupCloud.ts';
import type { BootstrapRecord } from './startupData/bootstrapRecord.ts';
import type { AnalyticsRecord } from '#shared/tiktok/analyticsRecord.ts';
import type { SharedRecordRow } from '#service/store/rowDefinition.ts';
import { pipelinesEachTest } from './requestPipeline.fixture.ts';
import { serviceRemixPhases } from './remix/remixJobDependencies.ts';
import type { RouteFamily } from './routeFamily.ts';
import { createRemixImportManager } from '#service/remix/remixImportManager.ts';
import { postRemixRouteFamily, routeFamilies } from '#service/routeTable.ts';
import { workspaceMediaMaintenance } from '#service/workspace/quarantine.ts';

const pipelines = pipelinesEachTest();

// Post Remix's routes, which the composition root registers once the imports of a start exist.
const postRemix: RouteFamily = {
  name: 'post-remix',
  register: async (app, context) => {
    const { imports } = createRemixImportManager(context, {});
    const phases = serviceRemixPhases;
    await postRemixRouteFamily({ imports, phases, mediaMaintenance: workspaceMediaMaintenance }).register(app, context);
  },
};

describe("the pages' request table", () => {
  it('names only routes the service registers, with their method and path parts', async () => {
    const pipeline = await pipelines.build({ families: [...routeFamilies, postRemix] });
    // Table paths leave out the `/api` prefix, so it is put back here. The check runs one way: a
    // registered route that the table lacks does not fail it.
    const missing = Object.entries(requestTable).filter(
      ([, row]) => !pipeline.app.hasRoute({ method: row.method, url: `/api${row.path}` }),
    );
    expect(missing.map(([name]) => name)).toEqual([]);
    await pipeline.close();
  });

  it('builds the start-up records as the pages read them, so a field renamed in the service fails', () => {
    const bootstrapAsRead = (record: BootstrapRecord): RequestAnswer<'GET /bootstrap'> => record;
    const cloudAsRead = (record: StartupCloudRecord): RequestAnswer<'GET /startup/cloud'> => record;
    // The directive below needs the assignment to be a type error. If the types stopped catching
    // the rename, the unused directive would become the error.
    type Renamed = Omit<BootstrapRecord, 'csrfToken'> & { csrf: string };
    // @ts-expect-error a record whose field was renamed
    const renamedAsRead = (record: Renamed): RequestAnswer<'GET /bootstrap'> => record;
    expect([bootstrapAsRead, cloudAsRead, renamedAsRead].map((read) => typeof read)).toEqual([
      'function',
      'function',
      'function',
    ]);
  });

  it('checks the rows it answers with against the shared records, so a field renamed on one side fails', () => {
    type RenamedRow = Omit<AnalyticsRecord, 'views'> & { viewCount: number };
    // @ts-expect-error a row whose field was renamed
    const renamed: SharedRecordRow<RenamedRow, AnalyticsRecord>[] = [];
    // This one has no directive, so it must compile: a row may carry `capturedAt` beside the
    // shared fields.
    const matching: SharedRecordRow<AnalyticsRecord & { capturedAt: number }, AnalyticsRecord>[] = [];
    expect([renamed, matching]).toEqual([[], []]);
  });
});
