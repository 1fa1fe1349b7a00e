// Campaigns of three posts on one shared brief, planned (and made) through the fake Codex program, as the
// campaign screens' tests start from.
import { validGeneratedPostCopy } from '#shared/tiktok/generatedPostCopy.fixture.ts';
import { concepts, planTurns } from '#service/server/campaigns/campaignService.fixture.ts';
import { CREATIVE_TURN, creativeAnswer, imageTurn } from '#service/server/routes/carouselJob.fixture.ts';
import type { AppWorld } from '#test/browser/appWorld.ts';
import { until } from '#test/eventually.ts';

const STAGES = ['brief', 'angles', 'storyboard', 'copy', 'visuals', 'assets', 'review'];

type CampaignWorld = Pick<AppWorld, 'service' | 'codex'>;

/**
 * A campaign of three posts of the format on one shared brief, its ideas planned through the fake Codex program:
 * answers its id and a read of its status once the ideas are ready.
 */
export async function plannedCampaign(
  world: CampaignWorld,
  companyId: string,
  format: 'single' | 'carousel',
): Promise<{ id: string; status: () => Promise<string> }> {
  const { id } = await world.service.request<{ id: string }>('POST', '/api/campaigns', {
    companyId,
    format,
    requestedCount: 3,
    briefMode: 'shared',
    topic: 'Linen care',
    reviewIdeasFirst: true,
  });
  const status = async () =>
    (await world.service.request<{ campaign: { status: string } }>('GET', `/api/campaigns/${id}`)).campaign.status;
  await world.codex.setScenario({ exec: planTurns([concepts(3)], await world.codex.nextCall('exec')) });
  await world.service.request('POST', `/api/campaigns/${id}/plan`, {});
  await until(async () => (await status()) === 'ideas_ready', { intervalMs: 200 });
  return { id, status };
}

/** Makes the campaign for the brand and answers its id once its posts are made. */
export async function createThreePostCampaign(world: CampaignWorld, companyId: string): Promise<string> {
  const { id, status } = await plannedCampaign(world, companyId, 'single');
  await world.codex.setScenario({
    exec: [
      { when: { promptIncludes: CREATIVE_TURN }, finalResponse: creativeAnswer(STAGES, 1) },
      imageTurn(),
      { finalResponse: validGeneratedPostCopy() },
    ],
  });
  await world.service.request('POST', `/api/campaigns/${id}/generate`, {});
  await until(async () => (await status()) === 'needs_review', { timeoutMs: 60_000, intervalMs: 300 });
  return id;
}
