/**
 * The background job of one image correction: it prepares the source, mask and annotated preview once, runs at
 * most two scoped AI attempts (the planned scope, then the next broader one), keeps the most reviewable result,
 * confines it to its scope so nothing outside changes, and stores the candidate for review. It reports only
 * through the edit's record, the job map and the coordinator; a stopped job never overwrites a record the user
 * discarded meanwhile, because the store changes only a running record.
 */
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import { AiOperationError, aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { resolveSlideEditableImageTarget } from '#shared/slides/imageEditTargets.ts';
import type { ImageEditSelection } from '#shared/slides/selection.ts';
import type { Slide } from '#shared/slides/slideRecord.ts';
import { runWithAutomaticAiRetry } from '#service/ai/automaticRetry.ts';
import type { AiJobCoordinator, AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import type { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import type { AiImageReference, Project, VelmoraDatabase } from '#service/store/index.ts';
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import {
  IMAGE_EDIT_OUTSIDE_CHANGE_LIMIT,
  assessImageEditChange,
  chooseReviewableImageEditAttempt,
  type ImageEditAttempt,
} from './imageEditChange.ts';
import {
  confineImageEditToScope,
  prepareImageEditFiles,
  readImageEditMedia,
  saveImageEditCandidate,
  type MediaFolders,
} from './imageEditFiles.ts';
import {
  broadenImageEditScope,
  planImageEditScope,
  renderDimensions,
  renderImageEditScopeMask,
} from './imageEditScope.ts';
import { runImageGeneration, type ImageGenerationEngine } from './imageGeneration.ts';

export const IMAGE_EDIT_WORKFLOW = 'image-edit';
export const IMAGE_EDIT_STAGE = 'generation';
/** The automatic attempt limit the progress shows. */
export const IMAGE_EDIT_MAX_ATTEMPTS = 2;
export const IMAGE_EDIT_NO_CHANGE_MESSAGE = 'Image edit made no visible change in the selected area';
export const DEMO_IMAGE_EDIT_DELAY_MS = 450;
export const DEMO_IMAGE_EDIT_SUMMARY = 'Demo preview · No AI was run';
export const DEMO_IMAGE_EDIT_MESSAGE = 'Preparing demo image edit';

/**
 * The coordinator knows a running edit by this key, and finishJob ends the job under the same key,
 * so a start under any other spelling would not be matched. Edit id "abc" gives "image-edit:abc".
 */
export function imageEditScopeKey(editId: string): string {
  return `${IMAGE_EDIT_WORKFLOW}:${editId}`;
}

/**
 * Positions count from zero while people count slides from one: position 0 reads "Slide 1 image
 * edit".
 */
export function imageEditLabel(slide: Pick<Slide, 'position'>): string {
  return `Slide ${slide.position + 1} image edit`;
}

/** A running edit as the service's job map keeps it, by edit id. */
export interface ImageEditJobEntry {
  /**
   * Aborting this controller stops the job: its signal goes to the queue, the retry wrapper and
   * the generation, and is checked between the longer steps.
   */
  controller: AbortController;
  projectId: string;
  slideId: string;
  message: string;
  /** The scope attempt under way, from 1. */
  attempt: number;
  startedAt: number;
  /**
   * The attempt id ends the coordinator job; the diagnostic id ties the failure report to the
   * stored diagnostic.
   */
  identity: AiJobIdentity;
}

/** What a failure report tells: a failed job's code and diagnostic; an admission's failed save neither. */
export interface ImageEditFailureReport {
  workflow: string;
  stage: string;
  errorCode?: string;
  diagnosticId?: string;
}

export interface ImageEditJobDependencies {
  readonly store: VelmoraDatabase;
  readonly folders: MediaFolders & { workspaceDirectory?: string | null; dataDirectory: string };
  readonly coordinator: AiJobCoordinator;
  /** The service's map of running edits, by edit id. */
  readonly jobs: Map<string, ImageEditJobEntry>;
  readonly engine: ImageGenerationEngine;
  /** The shared image queue. */
  readonly scheduler: Pick<AiTaskScheduler, 'schedule'>;
  codexSettings(): Promise<CodexSettings>;
  /** The workspace's own quarantine pass. */
  quarantine(): Promise<unknown>;
  reportFailure(error: unknown, details: ImageEditFailureReport): void;
  /** How long the sample brand's simulated edit takes; 450 ms unless a test says otherwise. */
  demoDelayMs?: number;
}

export interface ImageEditJobInput {
  editId: string;
  project: Project;
  slide: Slide;
  selection: ImageEditSelection | null;
  prompt: string;
  references: readonly AiImageReference[];
}

/**
 * Changes the entry in place, so the job's own reference and the map show the same progress. An id
 * no longer in the map is ignored, which keeps a late update from bringing a finished job back.
 */
function updateJob(deps: ImageEditJobDependencies, editId: string, updates: Partial<ImageEditJobEntry>): void {
  const entry = deps.jobs.get(editId);
  if (entry !== undefined) Object.assign(entry, updates);
}

/**
 * Throws the signal's own reason rather than a new error, so the failure handling classifies what
 * the canceller supplied.
 */
function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason;
}

/**
 * Blanks the working paths of ended edits (only this edit's when one is given), then lets the workspace's
 * quarantine pass take the files nothing names any more. A failed pass is logged; later sweeps retry it.
 */
export async function cleanupStoredImageEditFiles(
  deps: Pick<ImageEditJobDependencies, 'store' | 'quarantine'>,
  editId: string | null = null,
  runQuarantine = true,
): Promise<void> {
  // Errors from the store in this loop do reach the caller; only the quarantine pass below is
  // allowed to fail quietly.
  for (const target of deps.store.listSlideImageEditCleanupTargets()) {
    if (editId !== null && target.id !== editId) continue;
    deps.store.clearSlideImageEditCleanupPaths(target.id, target.keepCandidate);
  }
  // Without the pass only the records change, and the files stay on disk until some later pass
  // takes them.
  if (!runQuarantine) return;
  try {
    await deps.quarantine();
  } catch (error) {
    // Swallowing the error lets a failed edit still end normally. A sweep over all edits has no id
    // to log and is marked "startup".
    diagnosticLog('warn', 'image_edit_cleanup_deferred', {
      editId: editId ?? 'startup',
      ...diagnosticErrorData(error),
    });
  }
}

/** The continuity reference of a background edit: the anchor image, else the cover's image, never its own. */
function continuityAddress(project: Project, slide: Slide): string {
  // Sorts a copy, because sorting in place would reorder the slides of the caller's project.
  const ordered = [...project.slides].sort((a, b) => a.position - b.position);
  // The first slide gets no reference even when the project has an anchor image.
  if (ordered[0]?.id === slide.id) return '';
  if (project.anchorImageUrl !== '') return project.anchorImageUrl;
  // With no slide marked as cover, the first one stands in. If slides sit at positions 0, 1 and 2
  // and the last is the cover, editing position 1 uses the image of position 2, while editing
  // position 2 itself yields none.
  const cover = ordered.find((candidate) => candidate.isCover) ?? ordered[0];
  return cover !== undefined && cover.id !== slide.id ? cover.imageUrl : '';
}

/** Ends the record and the coordinator job after a failure, and removes the edit's working files. */
async function failEdit(deps: ImageEditJobDependencies, entry: ImageEditJobEntry, editId: string, error: unknown) {
  // The classifier sees the signal as well as the error. Its canceled flag, not the error code,
  // decides below between the statuses "canceled" and "failed".
  const { classified, canceled, reportable } = classifyAiJobExecutionError(error, entry.controller.signal);
  if (reportable) {
    deps.reportFailure(error, {
      workflow: IMAGE_EDIT_WORKFLOW,
      stage: IMAGE_EDIT_STAGE,
      errorCode: classified.code,
      diagnosticId: entry.identity.diagnosticId,
    });
    deps.store.recordAiFailureDiagnostic({
      ownerKind: IMAGE_EDIT_WORKFLOW,
      ownerId: editId,
      diagnosticId: entry.identity.diagnosticId,
      workflow: IMAGE_EDIT_WORKFLOW,
      errorCode: classified.code,
      message: classified.message,
    });
  }
  // The record has to end before the cleanup runs, since the cleanup works on the paths of ended
  // edits.
  deps.store.failSlideImageEdit(editId, canceled ? 'canceled' : 'failed', classified.code, classified.message);
  await cleanupStoredImageEditFiles(deps, editId);
}

/**
 * Takes the outcome from the stored record, not from how the job's code ended, so a record changed
 * by someone else meanwhile is reported as it stands. "ready" becomes "complete", "canceled"
 * stays, and anything else, a missing record included, counts as "failed". Call it after the last
 * write to the record.
 */
function finishJob(deps: ImageEditJobDependencies, editId: string, entry: ImageEditJobEntry): void {
  const record = deps.store.getSlideImageEdit(editId);
  const status = record?.status === 'ready' ? 'complete' : record?.status === 'canceled' ? 'canceled' : 'failed';
  deps.coordinator.finish(imageEditScopeKey(editId), entry.identity.attemptId, status, record?.errorCode ?? '');
  deps.jobs.delete(editId);
}

/**
 * Returns normally only when the record is missing or the candidate has been stored as ready;
 * every other end is a throw, which runSlideImageEditJob turns into a failed or canceled record.
 * Files are recorded before they are released, and cancellation is checked before results are
 * kept.
 */
async function runAttempts(
  deps: ImageEditJobDependencies,
  input: ImageEditJobInput,
  entry: ImageEditJobEntry,
): Promise<void> {
  const { editId, project, slide, selection, prompt } = input;
  const { signal } = entry.controller;
  const record = deps.store.getSlideImageEdit(editId);
  if (record === null) return;
  // Prompts and settings are read once, so both scope attempts and their retries work from the
  // same values.
  const prompts = deps.store.getAiPromptSnapshot(project.companyId, prompt);
  const settings = await deps.codexSettings();
  // Runs before any working file is written, and lets the generation calls below pass
  // capabilityChecked as true.
  await deps.engine.preflight({ imageGeneration: true });

  const target = resolveSlideEditableImageTarget(slide, record.targetElementId);
  if (target === null) throw new AiOperationError('AI_SOURCE_CHANGED');
  const prepared = await prepareImageEditFiles(
    target.imageUrl,
    selection,
    project.aspectRatio,
    target.focalX,
    target.focalY,
    target.kind,
    deps.folders,
  );
  // The paths must be in the record before the release, or the quarantine could take files that
  // nothing names yet. The finally block also releases them when the store throws, so they do not
  // stay held.
  try {
    deps.store.setSlideImageEditWorkingPaths(editId, '', '', prepared.maskPath, prepared.annotatedPath);
  } finally {
    prepared.release();
  }
  // Checked only after the paths are recorded, so a cancelled edit's cleanup can find its mask and
  // preview.
  throwIfAborted(signal);

  // Only a background is matched to another slide's image; an element is edited without a
  // continuity reference.
  const continuityUrl = target.kind === 'background' ? continuityAddress(project, slide) : '';
  const continuityReference = continuityUrl === '' ? undefined : await readImageEditMedia(continuityUrl, deps.folders);
  const company = deps.store.getCompany(project.companyId);
  // The references load together and keep their order. One unreadable file rejects the whole set
  // and ends the job before any generation starts.
  const references = await Promise.all(
    input.references.map(async (reference) => ({
      bytes: await readImageEditMedia(reference.url, deps.folders),
      instruction: reference.instruction,
    })),
  );

  // A local request on a tight selection gives "selected", then "expanded"; a structural one gives
  // "expanded", then "whole-image". Without a selection both entries cover the whole image.
  const first = planImageEditScope(prompt, selection, project.aspectRatio);
  const scopes = [first, broadenImageEditScope(first, selection, project.aspectRatio)];
  const size = { width: prepared.width, height: prepared.height };
  const attempts: ImageEditAttempt[] = [];
  let taken: ImageEditAttempt | null = null;
  for (const [index, scope] of scopes.entries()) {
    const attempt = index + 1;
    updateJob(deps, editId, {
      attempt,
      message:
        attempt === 1
          ? `Editing slide ${slide.position + 1}`
          : `Broadening the edit area and trying again (${attempt}/${scopes.length})`,
    });
    // Drawn at the prepared source's size so that mask and source match pixel for pixel; null when
    // the scope is the whole image.
    const scopeMask = await renderImageEditScopeMask(scope.effectiveSelection, size);
    // Scheduling sits inside the retried function, so each retry joins the image queue again. Such
    // a retry repeats the same scope and does not use up one of the two scope attempts.
    const result = await runWithAutomaticAiRetry(
      deps.engine.recorders,
      () =>
        deps.scheduler.schedule(
          'interactive',
          () =>
            runImageGeneration(deps.engine, {
              project,
              slideId: slide.id,
              company,
              settings,
              prompts,
              signal,
              capabilityChecked: true,
              operation: scope.mode === 'selected' ? 'image-edit' : 'image-edit-structural',
              ...(continuityReference === undefined ? {} : { continuityReference }),
              edit: {
                source: prepared.source,
                ...(prepared.mask === null ? {} : { mask: prepared.mask }),
                ...(scopeMask === null ? {} : { scopeMask }),
                scopeMode: scope.mode,
                ...(prepared.annotated === null ? {} : { annotated: prepared.annotated }),
                targetKind: target.kind,
                prompt,
                references,
              },
            }),
          signal,
        ),
      {
        signal,
        retryStage: `image-edit-${slide.position + 1}-transport-retry`,
        // Only the message changes here; the entry's attempt number keeps counting scopes.
        onRetry: (notice) =>
          updateJob(deps, editId, {
            message: `${notice.error.message} Trying again automatically (${notice.nextAttempt}/2)`,
          }),
      },
    );
    // Judges the raw result, before confinement, against both the user's selection and the wider
    // scope. Only the "expanded" mode gets the expanded limit for change outside.
    const change = await assessImageEditChange(prepared.source, result.bytes, prepared.mask, {
      effectiveMask: scopeMask,
      maxOutsideChangedFraction:
        scope.mode === 'expanded' ? IMAGE_EDIT_OUTSIDE_CHANGE_LIMIT.expanded : IMAGE_EDIT_OUTSIDE_CHANGE_LIMIT.selected,
      wholeImageScope: scope.mode === 'whole-image',
    });
    diagnosticLog('info', 'image_edit_change_assessed', {
      editId,
      attempt,
      scopeMode: scope.mode,
      meaningful: change.meaningful,
      selectionPreserved: change.selectionPreserved,
      changedSelectedFraction: change.changedSelectedFraction,
      meanSelectedDifference: change.meanSelectedDifference,
      changedOutsideFraction: change.changedOutsideFraction,
      outsideLimit: change.outsideLimit,
    });
    // A result without visible change is dropped and the next scope is tried.
    if (!change.meaningful) continue;
    const kept = { result: { bytes: result.bytes, summary: result.summary }, change, scope };
    attempts.push(kept);
    // The first result that respects the selection ends the loop, so a good first attempt costs
    // one generation. One that changed too much stays in the list as a fallback.
    if (change.selectionPreserved) {
      taken = kept;
      break;
    }
  }
  taken ??= chooseReviewableImageEditAttempt(attempts);
  if (taken === null) throw new AiOperationError('IMAGE_EDIT_NO_CHANGE');
  throwIfAborted(signal);

  // Drawn again from the chosen attempt's scope, because the loop may have ended on the second
  // scope while the first attempt was picked.
  const scopeMask = await renderImageEditScopeMask(taken.scope.effectiveSelection, size);
  const confined = await confineImageEditToScope(prepared.source, taken.result.bytes, scopeMask, size);
  // Confinement puts the source back outside the scope, so a change that lay mostly there may be
  // gone. The confined image is therefore measured again, with no outside change allowed, and this
  // second verdict is the one stored.
  const confinedChange = await assessImageEditChange(prepared.source, confined, prepared.mask, {
    effectiveMask: scopeMask,
    maxOutsideChangedFraction: 0,
    wholeImageScope: taken.scope.mode === 'whole-image',
  });
  if (!confinedChange.meaningful) throw new AiOperationError('IMAGE_EDIT_NO_CHANGE');

  const candidate = await saveImageEditCandidate(confined, size, target.kind, deps.folders);
  try {
    // Inside the try block so that a cancel at this point still releases the candidate file.
    throwIfAborted(signal);
    const completed = deps.store.completeSlideImageEdit(
      editId,
      candidate.url,
      candidate.localPath,
      taken.result.summary,
      taken.scope.mode,
      confinedChange.selectionPreserved ? 'passed' : 'broader-than-selection',
    );
    // The store changes only a running record, so an edit discarded in the meantime does not come
    // back as ready and ends here as a failure.
    if (completed?.status !== 'ready') throw new AiOperationError('AI_RESULT_SAVE_FAILED');
  } finally {
    candidate.release();
  }
}

/** The AI correction of one image of a slide, as started by the admission. */
export async function runSlideImageEditJob(deps: ImageEditJobDependencies, input: ImageEditJobInput): Promise<void> {
  // The entry must be in the map before the job starts; without it the job does nothing and does
  // not finish the coordinator's job either.
  const entry = deps.jobs.get(input.editId);
  if (entry === undefined) return;
  try {
    await runAttempts(deps, input, entry);
  } catch (error) {
    // Awaited so that the record holds its final status before finishJob reads it.
    await failEdit(deps, entry, input.editId, error);
  } finally {
    finishJob(deps, input.editId, entry);
  }
}

/** The sample brand's edit: a brighter, more saturated copy of the image after a short wait; no AI runs. */
export async function runDemoSlideImageEditJob(
  deps: ImageEditJobDependencies,
  editId: string,
  project: Project,
): Promise<void> {
  const entry = deps.jobs.get(editId);
  if (entry === undefined) return;
  const { signal } = entry.controller;
  try {
    updateJob(deps, editId, { message: DEMO_IMAGE_EDIT_MESSAGE });
    // An abort rejects the wait at once and leads to the catch block; ref: false keeps the timer
    // from holding the process open.
    await delay(deps.demoDelayMs ?? DEMO_IMAGE_EDIT_DELAY_MS, undefined, { signal, ref: false });
    const record = deps.store.getSlideImageEdit(editId);
    if (record === null) return;
    // Applies the stored orientation first, so the crop below works on the upright image.
    let image = sharp(await readImageEditMedia(record.baseImageUrl, deps.folders)).rotate();
    // Without an element id the edit is of the background, which is cropped around its centre to
    // the project's render size; a layer keeps its own dimensions.
    if (record.targetElementId === null) {
      const { width, height } = renderDimensions(project.aspectRatio);
      image = image.resize(width, height, { fit: 'cover', position: 'centre' });
    }
    const png = await image.modulate({ brightness: 1.06, saturation: 1.12, hue: 4 }).png().toBuffer();
    throwIfAborted(signal);
    const stored = await publishManagedMediaHeld(png, 'png', 'edit-candidate', deps.folders.assetsDirectory);
    try {
      // No change is measured here: the verdict is fixed and the scope mode is carried over from
      // the record.
      deps.store.completeSlideImageEdit(
        editId,
        stored.url,
        stored.localPath,
        DEMO_IMAGE_EDIT_SUMMARY,
        record.scopeMode,
        'passed',
      );
    } finally {
      stored.release();
    }
  } catch (error) {
    const { classified } = classifyAiJobExecutionError(error, signal);
    if (classified.code === 'CODEX_CANCELED') {
      deps.store.failSlideImageEdit(editId, 'canceled', 'CANCELED', aiCustomerFailure('CANCELED').message);
    } else {
      // Apart from a cancel, only an interruption keeps its own code; every other error is stored
      // as a failed demo preview with the customer table's sentence.
      const code = classified.code === 'CODEX_INTERRUPTED' ? 'CODEX_INTERRUPTED' : 'DEMO_PREVIEW_FAILED';
      deps.store.failSlideImageEdit(editId, 'failed', code, aiCustomerFailure(code).message);
    }
  } finally {
    // Also runs after the early return for a missing record, so the map and the coordinator are
    // cleared either way.
    finishJob(deps, editId, entry);
  }
}
