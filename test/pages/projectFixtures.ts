// Test support for the pages: post and slide records as the local service sends them, plain but for what a test
// sets.
import { PIPELINE_STEP_KEYS } from '#shared/ai/prompts/pipelineSteps.ts';
import type { PublicAsset } from '#shared/projects/assetRecord.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '#shared/slides/template.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';

/**
 * Builds a slide of project p1 on top of the end slide template's settings, with the given
 * document in place of the template's own. Position counts from 0, and the slide at 0 is marked as
 * the cover unless an override says otherwise.
 */
export function slideRecord(
  id: string,
  position: number,
  document: SlideDocument | null,
  overrides: Partial<Slide> = {},
): Slide {
  // The rename is needed because `document` is already a parameter here. The copy is shallow, so
  // nested template values are shared by all slides built this way.
  const { document: _template, ...fields } = { ...DEFAULT_END_SLIDE_TEMPLATE };
  return {
    ...fields,
    id,
    projectId: 'p1',
    position,
    document,
    pipelineManaged: false,
    isCover: position === 0,
    revision: 1,
    updatedAt: 1,
    ...overrides,
  };
}

/** An uploaded image of the brand c1 at the given media address, 1080 by 1440 pixels. */
export function publicAssetRecord(url: string, overrides: Partial<PublicAsset> = {}): PublicAsset {
  // The name is what follows the last slash: "/media/a.webp" gives "a.webp", and an address
  // without a slash is kept whole. Overriding `url` alone leaves `id` and `filename` on the
  // argument's address.
  return {
    id: url,
    companyId: 'c1',
    projectId: 'p1',
    source: 'upload',
    filename: url.slice(url.lastIndexOf('/') + 1),
    mimeType: 'image/webp',
    byteSize: 1000,
    width: 1080,
    height: 1440,
    url,
    createdAt: 1,
    ...overrides,
  };
}

/**
 * Keeps the given slides as they are, without sorting them or checking their project. Overriding
 * `id` leaves the pipeline steps, and slides from slideRecord, on p1.
 */
export function projectRecord(slides: Slide[], overrides: Partial<Project> = {}): Project {
  // Overrides replace whole top-level values: passing `postCopy` or `pipeline` drops the nested
  // defaults below.
  return {
    id: 'p1',
    companyId: 'c1',
    creationMode: 'manual',
    format: 'carousel',
    title: 'Spring launch',
    brief: '',
    originalPrompt: '',
    anchorImageUrl: '',
    regenerateAnchor: false,
    caption: '',
    hashtags: '',
    postCopy: {
      autoGenerate: false,
      titleOptions: [],
      recommendedTitleIndex: null,
      title: '',
      description: '',
      shortDescription: '',
      longDescription: '',
      hashtags: '',
      contentStatus: 'missing',
      generationStatus: 'idle',
      errorMessage: '',
      sourceHash: '',
      updatedAt: null,
    },
    status: 'draft',
    aspectRatio: '3:4',
    videoExportSettings: {
      slideDurations: {},
      singleDurationSeconds: 6,
      transition: 'slide-left',
      singleMotion: 'subtle-push-in',
    },
    approvedAt: null,
    createdAt: 1,
    updatedAt: 1,
    slides,
    pipeline: PIPELINE_STEP_KEYS.map((key, position) => ({
      id: `step-${key}`,
      projectId: 'p1',
      key,
      position,
      label: key,
      prompt: '',
      output: '',
      summary: '',
      resolvedInputs: '',
      status: 'idle',
      version: 0,
      history: [],
      updatedAt: 1,
    })),
    ...overrides,
  };
}
