// The sample workspace in the store: which brand is the sample brand, seeding it (brand, logo, end slide, photo
// library, twelve carousels, three schedules and twelve analytics rows) in one transaction, replacing an
// earlier one. The caps that keep it small are `service/store/demoAccess.ts`.

import { createDabrelleDemoContentDocument, createDabrelleDemoEndSlideDocument } from '#service/sample/documents.ts';
import type { DemoMediaItem } from '#service/sample/media.ts';
import { storedManagedMediaPath } from '#service/workspace/media/references.ts';
import {
  DABRELLE_DEMO_ACCOUNT,
  DABRELLE_DEMO_IMAGE_PROMPT,
  DABRELLE_DEMO_MEDIA,
  DEMO_CONTENT_VERSION,
  DEMO_LOGO_KEY,
  dabrelleDemoVisualSeriesForMedia,
} from '#shared/sample/demoContent.ts';
import { createDabrelleDemoSeed } from '#shared/sample/demoSeed.ts';
import type { DemoSeedResult, DemoWorkspaceState } from '#shared/sample/demoWorkspaceState.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import type { Asset } from './assetRows.ts';
import type { StoreMembers } from './members.ts';
import { compactJson } from './rows.ts';
import { DABRELLE_DEMO_SETTING_KEY } from './settings.ts';
import { StoreError } from './storeError.ts';

export type { DemoSeedResult, DemoWorkspaceState };

/**
 * A library photo of the sample brand with the media key it was seeded under. The key is not on
 * the asset row; `listDemoPhotos` takes it from the stored setting.
 */
export type DemoPhoto = Asset & { demoKey: string };

/**
 * Without `replace: true` an existing sample brand is left as it is. `now` is the moment the
 * seed's content is built from and the stamp on the rows written directly here; left out, the
 * store's clock supplies it.
 */
export interface DemoSeedOptions {
  replace?: boolean;
  now?: number;
}

export interface SampleWorkspaceMembers {
  /**
   * Answers `companyId` null when no sample brand was seeded and also when the one the setting
   * names has since been deleted.
   */
  getDabrelleDemoState(): DemoWorkspaceState;
  listDemoPhotos(companyId: string): DemoPhoto[];
  createDabrelleDemoWorkspace(media: readonly DemoMediaItem[], options?: DemoSeedOptions): DemoSeedResult;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends SampleWorkspaceMembers {}
}

/**
 * Stored beside each sample schedule as its zone; the instant itself comes from the seed and is
 * not converted here.
 */
export const DEMO_SCHEDULE_TIMEZONE = 'Europe/Stockholm';
export const DEMO_END_SLIDE_PROMPT = 'Invite shoppers to explore linen, ceramics, and everyday essentials.';

/** The colour of a sample document's headline: the slide's text colour, which new text on it starts from. */
function copyColor(document: SlideDocument): string {
  // The first headline in element order decides. A document without one falls back to white.
  const headline = document.elements.find((element) => element.type === 'text' && element.role === 'headline');
  return headline?.type === 'text' ? headline.color : '#FFFFFF';
}

/**
 * Gives the seeding failures thrown here one error code, whatever the step. Thrown inside the
 * transaction, it abandons the whole replacement and not just the step that failed.
 */
function seedFailure(message: string): StoreError {
  return new StoreError(message, 'DEMO_SETUP_FAILED');
}

export const sampleWorkspaceMembers: StoreMembers<SampleWorkspaceMembers> = {
  getDabrelleDemoState() {
    const setting = this.readAppSetting(DABRELLE_DEMO_SETTING_KEY);
    // By id: the sample brand is found however many brands sort before it.
    const companyId =
      setting.companyId !== null && this.getCompany(setting.companyId) !== null ? setting.companyId : null;
    // With no live brand the simulated AI and the account are switched off too, while
    // `contentVersion` and `media` still report what the setting holds.
    return {
      companyId,
      contentVersion: setting.contentVersion,
      media: setting.media,
      aiMode: companyId === null ? 'off' : 'simulated',
      account: companyId === null ? null : DABRELLE_DEMO_ACCOUNT,
    };
  },

  listDemoPhotos(companyId) {
    const state = this.getDabrelleDemoState();
    // Any brand other than the sample one gets an empty list, so callers may pass whichever brand
    // is open.
    if (state.companyId === null || state.companyId !== companyId) return [];
    const assets = this.listCompanyAssets(companyId);
    // The order is that of the seeded media, not of the assets. Photos are matched by url, and one
    // whose asset is gone drops out: three seeded photos with one asset deleted give two entries.
    return state.media.flatMap((photo): DemoPhoto[] => {
      const asset = assets.find((candidate) => candidate.url === photo.url);
      return asset === undefined ? [] : [{ ...asset, demoKey: photo.key }];
    });
  },

  createDabrelleDemoWorkspace(media, options = {}) {
    const existing = this.getDabrelleDemoState();
    // Answered before the media is looked at, so a repeated call without `replace` writes nothing
    // and needs no complete media.
    if (existing.companyId !== null && options.replace !== true) return { ...existing, refreshed: false };
    const now = options.now ?? this.now();
    const seed = createDabrelleDemoSeed(now);

    const byKey = new Map(media.map((item) => [item.key, item]));
    const logo = byKey.get(DEMO_LOGO_KEY);
    // The shared key list decides which photos are seeded and in what order; a key missing from
    // `media` leaves an undefined entry, which the completeness check below catches.
    const photos = DABRELLE_DEMO_MEDIA.map((key) => byKey.get(key));
    // Written as a type guard so that `every` narrows the whole photo list and the code below can
    // read the items without further checks.
    const complete = (item: DemoMediaItem | undefined): item is DemoMediaItem =>
      item !== undefined && item.localPath !== '' && item.url !== '';
    // Checked before the transaction opens: incomplete media is refused while an earlier sample
    // brand is still in place.
    if (!complete(logo) || !photos.every(complete)) throw seedFailure('Demo media is incomplete');
    const photoUrl = new Map(photos.map((item) => [item.key, item.url]));
    const rasterOf = (key: string) => byKey.get(key)?.raster;
    // Turns a media key used by the seed into its url. A key outside the photo list throws, which
    // stops the seeding instead of storing a slide without its picture.
    const urlOf = (key: string): string => {
      const url = photoUrl.get(key);
      if (url === undefined) throw seedFailure(`Demo artwork ${key} is missing`);
      return url;
    };

    this.transaction(() => {
      // The earlier brand goes first, in the same transaction as its successor, so a failure
      // further down does not leave the store without a sample brand.
      if (existing.companyId !== null) this.deleteCompany(existing.companyId);
      const company = this.createCompany(seed.company);
      if (company === null) throw seedFailure('Demo brand could not be created');
      this.db
        .prepare(
          'UPDATE company_profiles SET logo_urls_json = ?, tiktok_account_ids_json = ?, updated_at = ? WHERE id = ?',
        )
        .run(compactJson([logo.url]), compactJson([DABRELLE_DEMO_ACCOUNT.accountId]), now, company.id);
      this.updateCompanyEndSlide(company.id, {
        enabled: true,
        prompt: DEMO_END_SLIDE_PROMPT,
        template: {
          ...DEFAULT_END_SLIDE_TEMPLATE,
          headline: 'Make yourself at home',
          body: 'Linen, ceramics, and everyday essentials.',
          backgroundColor: '#FFF9F0',
          textColor: '#40382F',
          logoUrl: logo.url,
          actionLabel: 'SHOP THE COLLECTION',
          actionBackgroundColor: '#40382F',
          actionTextColor: '#FFF9F0',
          document: createDabrelleDemoEndSlideDocument(urlOf('reading-corner'), rasterOf('reading-corner')),
        },
      });

      // `project_id` is NULL because the photos belong to the brand's library and not to one
      // carousel.
      const insertAsset = this.db.prepare(
        `INSERT INTO assets (id, company_id, project_id, source, filename, mime_type, byte_size, width, height,
           local_path, url, created_at) VALUES (?, ?, NULL, 'generated', ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertRevision = this.db.prepare(
        `INSERT INTO asset_revisions (id, asset_id, source, local_path, prompt, created_at)
         VALUES (?, ?, 'generated', ?, ?, ?)`,
      );
      for (const photo of photos) {
        const assetId = this.newId();
        // The asset and its first revision share this one stored path, so both point at the same
        // file.
        const stored = storedManagedMediaPath(photo.localPath, this.folders.assetsDirectory);
        insertAsset.run(
          assetId,
          company.id,
          photo.filename,
          photo.mimeType,
          photo.byteSize,
          photo.width,
          photo.height,
          stored,
          photo.url,
          now,
        );
        insertRevision.run(this.newId(), assetId, stored, DABRELLE_DEMO_IMAGE_PROMPT, now);
      }

      // Maps the seed's post keys to the ids the store handed out. The loop below fills it; the
      // schedules and the analytics rows can only find their carousel through it, so they come
      // afterwards.
      const projectIds = new Map<string, string>();
      const setTimes = this.db.prepare(
        'UPDATE projects SET created_at = ?, updated_at = ?, approved_at = ? WHERE id = ?',
      );
      for (const post of seed.projects) {
        const project = this.createProject({
          companyId: company.id,
          title: post.title,
          brief: post.brief,
          originalPrompt: '',
          mode: 'ai',
        });
        if (project === null) throw seedFailure('Demo carousel could not be created');
        // Seed slides and stored slides are paired by position. The carousel may hold more slides
        // than the seed has, but not fewer.
        post.slides.forEach((slide, index) => {
          const target = project.slides[index];
          if (target === undefined) throw seedFailure('Demo carousel is missing a slide');
          const imageUrl = urlOf(slide.mediaKey);
          const photo = rasterOf(slide.mediaKey);
          const document = createDabrelleDemoContentDocument({
            headline: slide.headline,
            body: slide.body,
            imageUrl,
            ...(photo === undefined ? {} : { photo }),
          });
          // The plain slide fields are written along with the document, and the text colour is
          // read back from the document so that the two agree.
          this.updateSlide(target.id, {
            headline: slide.headline,
            body: slide.body,
            imageUrl,
            logoUrl: '',
            backgroundColor: '#171717',
            textColor: copyColor(document),
            overlayOpacity: 0,
            alignment: 'center',
            layout: 'headline-over-image',
            fontFamily: 'Instrument Sans',
            headlineSize: 56,
            bodySize: 56,
            textX: 0.5,
            textY: 0.5,
            textWidth: 0.83,
            document,
          });
        });
        // The carousel's own last slide gets an end slide document over the photo of the seed's
        // last slide, unless it is pipeline-managed. Its headline and body fields are not passed
        // here.
        const last = project.slides.at(-1);
        const lastPhoto = post.slides.at(-1);
        if (last !== undefined && !last.pipelineManaged && lastPhoto !== undefined) {
          const imageUrl = urlOf(lastPhoto.mediaKey);
          const document = createDabrelleDemoEndSlideDocument(imageUrl, rasterOf(lastPhoto.mediaKey));
          this.updateSlide(last.id, {
            imageUrl,
            logoUrl: '',
            backgroundColor: '#171717',
            textColor: copyColor(document),
            document,
          });
        }
        const firstPhoto = post.slides[0];
        // The first slide's photo becomes the carousel's anchor image.
        if (firstPhoto !== undefined) this.setProjectAnchor(project.id, urlOf(firstPhoto.mediaKey));
        // Each status but "draft" counts as approved, so scheduled and published posts need no
        // flag of their own in the seed.
        const approved = post.status !== 'draft';
        this.updateProject(project.id, {
          caption: post.caption,
          hashtags: post.hashtags,
          status: post.status,
          approved,
        });
        // Runs after the other writes to the carousel so that the seed's dates are the ones that
        // stay. An approved post takes its `updatedAt` as the approval time; a draft gets null.
        setTimes.run(post.createdAt, post.updatedAt, approved ? post.updatedAt : null, project.id);
        projectIds.set(post.key, project.id);
      }

      // These links carry no remote id and no package. Their status "scheduled" keeps them out of
      // the search for unlinked attempts by post and account, which takes "uploading" and
      // "failed".
      const insertSchedule = this.db.prepare(
        `INSERT INTO local_schedule_links (id, project_id, remote_schedule_id, account_id, account_handle,
           scheduled_at, timezone, status, idempotency_key, package_id, created_at, updated_at)
         VALUES (?, ?, NULL, ?, ?, ?, ?, 'scheduled', ?, NULL, ?, ?)`,
      );
      for (const post of seed.projects) {
        if (post.scheduledAt === null) continue;
        const projectId = projectIds.get(post.key);
        if (projectId === undefined) throw seedFailure('Demo schedule has no carousel');
        // The idempotency key is built from the post's seed key, so seeding again yields the same
        // keys, while the link's id is new each time.
        insertSchedule.run(
          this.newId(),
          projectId,
          DABRELLE_DEMO_ACCOUNT.accountId,
          DABRELLE_DEMO_ACCOUNT.handle,
          post.scheduledAt,
          DEMO_SCHEDULE_TIMEZONE,
          `demo-${post.key}`,
          post.updatedAt,
          post.updatedAt,
        );
      }

      const seedsByKey = new Map(seed.projects.map((post) => [post.key, post]));
      // Stands in as cover when a row's post or its first photo cannot be found; an empty url is
      // the last resort.
      const fallbackCover = photoUrl.get('coffee-pour') ?? '';
      this.upsertRemoteAnalytics(
        seed.analytics.map((row) => {
          // The cover is the first slide's photo of the post the row belongs to. A `projectKey`
          // without a post gives undefined here and a null `projectExternalId` below.
          const firstKey = seedsByKey.get(row.projectKey)?.slides[0]?.mediaKey;
          return {
            tiktokPostId: row.id,
            projectExternalId: projectIds.get(row.projectKey) ?? null,
            title: row.title,
            coverUrl: (firstKey === undefined ? undefined : photoUrl.get(firstKey)) ?? fallbackCover,
            publishedAt: row.publishedAt,
            views: row.views,
            likes: row.likes,
            comments: row.comments,
            shares: row.shares,
            capturedAt: row.capturedAt,
            accountId: DABRELLE_DEMO_ACCOUNT.accountId,
          };
        }),
        { [DABRELLE_DEMO_ACCOUNT.accountId]: DABRELLE_DEMO_ACCOUNT.handle },
      );

      // Written as the last step of the transaction: the setting names the new brand only once its
      // content is stored. The media list keeps key and url together for `listDemoPhotos`.
      const state = {
        companyId: company.id,
        contentVersion: DEMO_CONTENT_VERSION,
        media: photos.map((photo) => ({
          key: photo.key,
          url: photo.url,
          series: dabrelleDemoVisualSeriesForMedia(photo.key) ?? null,
        })),
      };
      this.db
        .prepare(
          `INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
        )
        .run(DABRELLE_DEMO_SETTING_KEY, compactJson(state), now);
    });
    // Read back from the store, so the answer has the same shape as a later
    // `getDabrelleDemoState`. `refreshed` is true only when an earlier sample brand was replaced.
    return { ...this.getDabrelleDemoState(), refreshed: existing.companyId !== null };
  },
};
