// The rows of a Post Remix session, each defined once: the session with its options and progress, its source
// slides, the generated result of each source and the copy cache. The stored options and progress are read field
// by field, keeping whatever the remix work added of its own.

import { z } from 'zod';
import { DEFAULT_REMIX_OPTIONS, type RemixOptions } from '#shared/remix/options.ts';
import type { RemixMode, RemixProgress, RemixProgressSlide } from '#shared/remix/sessionProgress.ts';
import { remixCaptionTreatmentSchema, remixSlideOverrideSchema, remixTreatmentSchema } from '#shared/schemas/remix.ts';
import { carouselAspectRatioSchema } from '#shared/slides/document.ts';
import { column, defineRow } from './rowDefinition.ts';
import { number, parseStoredSlideDocument, text } from './rows.ts';
import { readStoredJson, storedObjectSchema, storedOpaqueSchema } from './storedJson.ts';

export type { RemixMode, RemixProgress, RemixProgressSlide };

// The per-slide overrides by source slide id; an override that no longer validates is left out.
const storedSlideOverridesSchema = storedObjectSchema.transform((stored) => {
  const overrides: RemixOptions['slideOverrides'] = {};
  for (const [sourceSlideId, candidate] of Object.entries(stored)) {
    const override = remixSlideOverrideSchema.safeParse(candidate);
    if (override.success) overrides[sourceSlideId] = override.data;
  }
  return overrides;
});

// The stored options laid field by field over the defaults: a field of the wrong kind takes its default, and the
// fields the remix work adds of its own (adaptation, source, and others) are kept as stored.
const storedRemixOptionsSchema = z.looseObject({
  visualTreatment: remixTreatmentSchema.catch(DEFAULT_REMIX_OPTIONS.visualTreatment),
  textTreatment: remixTreatmentSchema.catch(DEFAULT_REMIX_OPTIONS.textTreatment),
  captionTreatment: remixCaptionTreatmentSchema.catch(DEFAULT_REMIX_OPTIONS.captionTreatment),
  instructions: z.string().catch(DEFAULT_REMIX_OPTIONS.instructions),
  aspectRatio: carouselAspectRatioSchema.catch(DEFAULT_REMIX_OPTIONS.aspectRatio),
  slideOverrides: storedSlideOverridesSchema.catch(() => ({})),
  adaptationMode: z.enum(['close', 'fresh']).optional().catch(undefined),
  source: storedObjectSchema.optional().catch(undefined),
});

function readOptions(value: unknown): RemixOptions & Record<string, unknown> {
  return readStoredJson(value, storedRemixOptionsSchema, { ...DEFAULT_REMIX_OPTIONS, slideOverrides: {} });
}

// The progress as the remix work wrote it, with whatever fields it added; a slide's missing source id reads as "".
const storedProgressSchema = z.looseObject({
  stage: z.string(),
  message: z.string(),
  completed: z.number(),
  total: z.number(),
  slides: z.array(
    z.looseObject({
      sourceSlideId: z.string().catch(''),
      position: z.number(),
      status: z.string(),
      message: z.string(),
    }),
  ),
});

/** The stored progress, or null when it is not JSON or no longer has a progress's shape. */
function readProgress(value: unknown): RemixProgress | null {
  return readStoredJson(value, storedProgressSchema, null);
}

/** A value the remix work keeps for itself (an analysis, an override, a copy result): as stored, or null. */
function readNullableJson(value: unknown): unknown {
  return readStoredJson(value, storedOpaqueSchema, null);
}

export const remixSessionRow = defineRow(
  'remix_sessions',
  {
    id: column('id', text),
    projectId: column('project_id', text),
    companyId: column('company_id', text),
    mode: column('mode', (value): RemixMode => (value === 'guided' ? 'guided' : 'quick')),
    status: column('status', text),
    sourceCaption: column('source_caption', text),
    resultCaption: column('result_caption', text),
    options: column('options_json', readOptions),
    progress: column('progress_json', readProgress),
    errorCode: column('error_code', text),
    errorMessage: column('error_message', text),
    createdAt: column('created_at', number),
    updatedAt: column('updated_at', number),
  },
  // Written with the analysis version in force; a session always reads as analysed by the current one.
  { unread: ['analysis_version'] },
);

export const remixSourceSlideRow = defineRow('remix_source_slides', {
  id: column('id', text),
  sessionId: column('session_id', text),
  outputSlideId: column('output_slide_id', text),
  assetId: column('asset_id', text),
  position: column('position', number),
  analysis: column('analysis_json', readNullableJson),
  override: column('override_json', readNullableJson),
});

export const remixSlideResultRow = defineRow('remix_slide_results', {
  id: column('id', text),
  sessionId: column('session_id', text),
  sourceSlideId: column('source_slide_id', text),
  candidateAssetId: column('candidate_asset_id', (value) => text(value) || null),
  document: column('document_json', parseStoredSlideDocument),
  /** "ready" or "failed". */
  status: column('status', text),
  summary: column('summary', text),
  updatedAt: column('updated_at', number),
});

export const remixCopyCacheRow = defineRow(
  'remix_copy_cache',
  {
    inputFingerprint: column('input_fingerprint', text),
    result: column('result_json', readNullableJson),
    updatedAt: column('updated_at', number),
  },
  // The key the cache is found by.
  { unread: ['session_id'] },
);
