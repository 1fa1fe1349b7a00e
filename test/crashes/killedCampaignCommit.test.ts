// A campaign commit with the service killed (SIGKILL) while the backend holds the create of its second post's
// schedule, which the backend then carries out: the service is started again on the same data folder, the pages'
// start-up reads the cloud state, and the commit is tried again as the campaign screen would. Through all of it
// the workspace keeps one local schedule per backend schedule: the post is listed once, the retry makes no second
// TikTok schedule, and a cancel leaves no copy of the post reading "scheduled".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { createBrand } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { until } from '#test/eventually.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { linkTikTokAccount, renderPackage } from '#test/fakeBackend/schedulablePost.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { createThreePostCampaign } from '../../e2e/support/campaignPosts.ts';

const CREATE = '/velmora/schedules/create';

interface Post {
  id: string;
  title: string;
  aspectRatio: string;
  slides: { id: string; revision: number }[];
  postCopy: { generationStatus: string };
}
interface CampaignRead {
  campaign: {
    status: string;
    items: { id: string; position: number; status: string; projectId: string | null }[];
  };
  projects: Post[];
}
interface Link {
  id: string;
  projectId: string;
  remoteScheduleId: string | null;
  status: string;
}

let dataFolder: string;
let backend: FakeBackend;
let keychain: DesktopKeychain;
let codex: FakeCodex;
let service: RunningVelmora;

const start = () =>
  startVelmoraService({
    pages: '',
    dataFolder,
    keychain,
    environment: { ...codex.environment, VELMORA_BACKEND_SITE_URL: backend.url },
  });

beforeAll(async () => {
  dataFolder = await makeDataFolder();
  backend = await FakeBackend.start();
  keychain = desktopKeychain(backend);
  codex = await createFakeCodex({ signedIn: true });
  service = await start();
}, 60_000);

afterAll(async () => {
  await service?.stop();
  await backend?.close();
  await codex?.cleanup();
  if (dataFolder !== undefined) await removeDataFolder(dataFolder);
});

describe('a campaign commit the service is killed during', () => {
  it(
    'keeps one local schedule per backend schedule through the restart, the retry and a cancel',
    { timeout: 240_000 },
    async () => {
      const brand = await createBrand(service, 'Alder Linen');
      const account = await linkTikTokAccount(service, backend, brand.id);
      const campaignId = await createThreePostCampaign({ service, codex }, brand.id);
      const read = () => service.request<CampaignRead>('GET', `/api/campaigns/${campaignId}`);
      await until(async () => (await read()).projects.every((post) => post.postCopy.generationStatus !== 'running'), {
        timeoutMs: 60_000,
        intervalMs: 300,
      });
      const { campaign, projects } = await read();
      const items = [...campaign.items].sort((a, b) => a.position - b.position);
      const postOf = (item: (typeof items)[number]) => projects.find((post) => post.id === item.projectId)!;
      await service.request('POST', `/api/campaigns/${campaignId}/approve`, {
        items: items.map((item) => ({ itemId: item.id, fingerprint: projectRenderFingerprint(postOf(item)) })),
      });

      /** A preview of the items from tomorrow, then its commit with a package of each post drawn now. */
      const commitBody = async (selected: typeof items) => {
        const preview = {
          itemIds: selected.map((item) => item.id),
          startDate: new Date(Date.now() + 86_400_000).toISOString().slice(0, 10),
          timezone: 'UTC',
          rhythm: { kind: 'interval_days', intervalDays: 1, localTimes: ['09:00', '18:00'] },
        };
        const planned = await service.request<{ revision: string }>(
          'POST',
          `/api/campaigns/${campaignId}/schedule/preview`,
          preview,
        );
        const current = (await read()).projects;
        const packages = [];
        for (const item of selected) {
          const post = current.find((entry) => entry.id === item.projectId)!;
          packages.push({ itemId: item.id, renderPackageId: await renderPackage(service, post) });
        }
        return {
          preview,
          revision: planned.revision,
          accountId: account.accountId,
          privacyLevel: 'PUBLIC_TO_EVERYONE',
          disableComment: false,
          isAigc: true,
          commercialContentEnabled: false,
          brandContentToggle: false,
          brandOrganicToggle: false,
          packages,
        };
      };

      // The first post's schedule is made; the second's create is held, and the service dies waiting for it.
      const firstCreate = backend.holdNext(CREATE);
      const secondCreate = backend.holdNext(CREATE);
      const commit = service
        .request('POST', `/api/campaigns/${campaignId}/schedule`, await commitBody(items))
        .catch(() => 'killed');
      await firstCreate.arrived;
      firstCreate.release();
      await secondCreate.arrived;
      await service.kill();
      expect(await commit).toBe('killed');
      await secondCreate.callerGone;
      secondCreate.release({ finish: true });
      await until(() => backend.cloud.schedules.length === 2);

      // Started again, the pages read the cloud state as they do at every start.
      service = await start();
      await service.request('GET', '/api/startup/cloud');
      const links = async () => (await service.request<{ schedules: Link[] }>('GET', '/api/bootstrap')).schedules;
      const second = postOf(items[1]!);
      const secondLinks = (await links()).filter((link) => link.projectId === second.id);
      expect(secondLinks.map((link) => [link.status, link.remoteScheduleId])).toEqual([
        ['scheduled', backend.cloud.schedules[1]!._id],
      ]);

      // The campaign screen tries the posts not yet scheduled again.
      const { campaign: recovered } = await read();
      const waiting = items.filter((item) => recovered.items.find((entry) => entry.id === item.id)?.status === 'ready');
      expect(waiting.map((item) => item.id)).toEqual([items[1]!.id, items[2]!.id]);
      const retried = await service.request<{ scheduled: string[]; failed: unknown[] }>(
        'POST',
        `/api/campaigns/${campaignId}/schedule`,
        await commitBody(waiting),
      );
      expect(retried).toMatchObject({ scheduled: [items[1]!.id, items[2]!.id], failed: [] });

      // One TikTok schedule per post, each held by exactly one local schedule, and every post listed once.
      const remote = backend.cloud.schedules;
      expect(remote.map((entry) => entry.projectExternalId)).toEqual(items.map((item) => item.projectId));
      const listed = await links();
      for (const entry of remote) {
        expect(
          listed.filter((link) => link.remoteScheduleId === entry._id),
          entry.projectExternalId,
        ).toHaveLength(1);
      }
      expect(listed.map((link) => link.projectId).sort()).toEqual(items.map((item) => item.projectId).sort());
      expect(listed.every((link) => link.status === 'scheduled')).toBe(true);

      // Canceling the second post leaves no copy of it scheduled, here or on TikTok.
      const secondLink = listed.find((link) => link.projectId === second.id)!;
      await service.request('DELETE', `/api/schedules/${secondLink.id}`);
      expect((await links()).filter((link) => link.projectId === second.id).map((link) => link.status)).toEqual([
        'canceled',
      ]);
      expect(remote.find((entry) => entry._id === secondLink.remoteScheduleId)?.state).toBe('canceled');
      expect((await read()).campaign.items.find((item) => item.id === items[1]!.id)?.status).toBe('ready');
    },
  );
});
