/**
 * Making a new remix session from the uploaded slide images or from a finished import: the checks of the form,
 * the choices derived from it, and the project with its source images and session, made as one unit of work
 * that leaves no project and no newly referenced media behind when any step fails.
 */
import { readFile, stat } from 'node:fs/promises';
import { inferRemixAspectRatio } from '#shared/remix/aspectRatio.ts';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { remixAdaptationOptions, validRemixVideoSlideCount } from '#shared/remix/importRules.ts';
import { DEFAULT_REMIX_OPTIONS, type RemixOptions } from '#shared/remix/options.ts';
import { normalizeTikTokLink } from '#shared/remix/tikTokPost.ts';
import { demoAssetWriteAllowed, demoProjectWriteAllowed } from '#shared/sample/demoLimits.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { currentDemoAccessScope, demoCompany } from '#service/store/demoAccess.ts';
import { serviceError } from '#service/errors/serviceErrors.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import type { Project, RemixMode, RemixSession, VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { saveRemixSourceAsset } from './remixImageSaving.ts';
import type { RemixImports } from './remixImports.ts';
import type { RemixUploadForm } from './remixUploadForm.ts';

/**
 * The limits count UTF-16 units. Captions, instructions and titles beyond theirs are shortened
 * silently; a transcript beyond its limit is refused, so that reviewed text is not lost unnoticed.
 */
export const REMIX_CAPTION_LIMIT = 4000;
export const REMIX_INSTRUCTIONS_LIMIT = 4000;
export const REMIX_TITLE_LIMIT = 120;
export const REMIX_TRANSCRIPT_LIMIT = 30_000;
export const REMIX_DEFAULT_TITLE = 'Post Remix';
/**
 * Used for a video import when the form has no slide count at all; a count that is given but
 * unusable is refused instead.
 */
export const REMIX_DEFAULT_VIDEO_SLIDES = 7;
export const REMIX_PROJECT_BRIEF = 'Close visual variation from uploaded source post';

export interface RemixSessionCreation {
  readonly store: VelmoraDatabase;
  readonly folders: WorkspaceFolders;
  readonly mediaMaintenance: MediaMaintenance;
  readonly imports: Pick<RemixImports, 'get' | 'mediaPath'>;
}

/** An image the session is made from: an uploaded one in the staging folder or a file of the import. */
interface ChosenImage {
  readonly path: string;
  readonly filename: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `images` and `timestamps` run in parallel: entry n of both belongs to output slide n. A repeated
 * frame appears in both lists again.
 */
interface ImportChoice {
  readonly job: RemixImportJob;
  readonly images: ChosenImage[];
  readonly timestamps: number[];
  readonly transcript: string;
  readonly visualsOnly: boolean;
}

/** The frame of each of `slides` slides among `frames` frames, spread evenly; frames repeat with more slides. */
export function remixFrameIndexes(frames: number, slides: number): number[] {
  // For 12 frames and 5 slides the steps are 0, 2.4, 4.8, 7.2 and 9.6, giving frames 0, 2, 4, 7
  // and 9. There must be at least one frame, since zero would yield -1; the caller refuses an
  // import without photos first.
  return Array.from({ length: slides }, (_, slide) => Math.min(frames - 1, Math.floor((slide * frames) / slides)));
}

async function importImage(
  deps: RemixSessionCreation,
  job: RemixImportJob,
  photo: RemixImportJob['photos'][number],
): Promise<ChosenImage> {
  const file = deps.imports.mediaPath(job.id, photo.filename);
  if (file === null) throw serviceError('remixImportIncomplete');
  // Width and height are taken from the job's record, not measured; here just the size is read
  // from disk.
  return {
    path: file,
    filename: photo.filename,
    size: (await stat(file)).size,
    width: photo.width,
    height: photo.height,
  };
}

async function chooseFromImport(
  deps: RemixSessionCreation,
  form: RemixUploadForm,
  companyId: string,
  importId: string,
): Promise<ImportChoice> {
  const job = await deps.imports.get(importId);
  // An unknown import and one of another brand get the same refusal, so the answer does not reveal
  // that a foreign import exists.
  if (job === null || job.companyId !== companyId) throw serviceError('remixImportNotOwned');
  if (job.status !== 'ready' || job.photos.length === 0) throw serviceError('remixImportIncomplete');
  if (form.images.length > 0) throw serviceError('remixSourceMixed');
  // Sorted in a copy, leaving the job's own list as it was. The frame numbers computed below are
  // places in this sorted list, not the photos' `index` values.
  const photos = [...job.photos].sort((first, second) => first.index - second.index);
  if (job.kind === 'photo') {
    const images = await Promise.all(photos.map((photo) => importImage(deps, job, photo)));
    return { job, images, timestamps: photos.map((photo) => photo.timestamp ?? 0), transcript: '', visualsOnly: false };
  }
  const { slideCount, speechChoice, transcript = '' } = form.fields;
  // `Number` turns text such as "abc" into NaN and keeps 2.5 as it is, so the check on the next
  // line has to judge both the range and the kind of number.
  const count = slideCount === undefined ? REMIX_DEFAULT_VIDEO_SLIDES : Number(slideCount);
  if (!validRemixVideoSlideCount(count)) throw serviceError('remixSlideCountInvalid');
  if (speechChoice !== 'visuals' && speechChoice !== 'reviewed') throw serviceError('remixSpeechChoiceRequired');
  // Measured before trimming and whatever the speech choice is, so blanks at the ends count
  // towards the limit.
  if (transcript.length > REMIX_TRANSCRIPT_LIMIT) throw serviceError('remixTranscriptTooLong');
  if (speechChoice === 'reviewed' && transcript.trim() === '') throw serviceError('remixTranscriptMissing');
  const frames = remixFrameIndexes(photos.length, count).map((index) => photos[index]!);
  const images: ChosenImage[] = [];
  for (const frame of frames) images.push(await importImage(deps, job, frame));
  // With `visuals` chosen, a transcript that was sent along is dropped, so the session cannot hold
  // text the user declined.
  return {
    job,
    images,
    timestamps: frames.map((frame) => frame.timestamp ?? 0),
    transcript: speechChoice === 'reviewed' ? cutText(transcript.trim(), REMIX_TRANSCRIPT_LIMIT) : '',
    visualsOnly: speechChoice === 'visuals',
  };
}

/** The session's choices, derived from the form and its first image. */
export interface RemixChoices {
  format: 'single' | 'carousel';
  aspectRatio: CarouselAspectRatio;
  sourceCaption: string;
  textTreatment: RemixOptions['textTreatment'];
  captionTreatment: RemixOptions['captionTreatment'];
  visualTreatment: RemixOptions['visualTreatment'];
  mode: RemixMode;
  /**
   * Undefined means that no known adaptation was asked for; the session's options then do not
   * carry the setting.
   */
  adaptationMode: 'close' | 'fresh' | undefined;
  instructions: string;
  title: string;
}

export function deriveRemixChoices(
  fields: RemixUploadForm['fields'],
  caption: string,
  images: readonly { width: number; height: number }[],
): RemixChoices {
  const first = images[0] ?? { width: 3, height: 4 };
  // Any other text in the field counts as not given and is no reason to refuse; the first image
  // then decides.
  const aspectRatio =
    fields.aspectRatio === '9:16' || fields.aspectRatio === '3:4'
      ? fields.aspectRatio
      : inferRemixAspectRatio(first.width, first.height);
  // Cut by UTF-16 units, never ending on half of a surrogate pair.
  const sourceCaption = cutText(caption.trim(), REMIX_CAPTION_LIMIT);
  const adaptationMode =
    fields.adaptationMode === 'close' || fields.adaptationMode === 'fresh' ? fields.adaptationMode : undefined;
  let visualTreatment: RemixOptions['visualTreatment'];
  // A visual treatment in the form outranks the adaptation: `remix` together with `close` gives
  // `remix`, although `close` alone would keep the photos.
  if (fields.visualTreatment !== undefined) visualTreatment = fields.visualTreatment === 'keep' ? 'keep' : 'remix';
  else
    visualTreatment = adaptationMode === undefined ? 'remix' : remixAdaptationOptions(adaptationMode).visualTreatment;
  // An empty caption leaves nothing to keep or rewrite, so it is settled before the form's wish is
  // read.
  const captionTreatment: RemixOptions['captionTreatment'] =
    sourceCaption === ''
      ? 'omit'
      : fields.captionTreatment === 'keep' || fields.captionTreatment === 'omit'
        ? fields.captionTreatment
        : 'remix';
  // `??` covers just a missing field. A title of nothing but blanks becomes empty here and is
  // replaced by the default in the result below.
  const title = cutText((fields.title ?? REMIX_DEFAULT_TITLE).trim(), REMIX_TITLE_LIMIT);
  return {
    format: images.length === 1 ? 'single' : 'carousel',
    aspectRatio,
    sourceCaption,
    textTreatment: fields.textTreatment === 'keep' ? 'keep' : 'remix',
    captionTreatment,
    visualTreatment,
    mode: fields.mode === 'guided' ? 'guided' : 'quick',
    adaptationMode,
    instructions: cutText((fields.instructions ?? '').trim(), REMIX_INSTRUCTIONS_LIMIT),
    title: title === '' ? REMIX_DEFAULT_TITLE : title,
  };
}

function refuseDemoOverLimit(deps: RemixSessionCreation, companyId: string, form: RemixUploadForm): void {
  if (!demoCompany(deps.store, companyId)) return;
  const scope = currentDemoAccessScope(deps.store);
  // Counts the uploaded files. A form that names an import instead adds zero here, so for it the
  // project limit is what matters.
  const bytes = form.images.reduce((sum, image) => sum + image.size, 0);
  if (!demoProjectWriteAllowed(scope) || !demoAssetWriteAllowed(scope, bytes)) throw serviceError('demoLimitReached');
}

function normalizedLink(sourceUrl: string): string {
  try {
    return normalizeTikTokLink(sourceUrl).url;
  } catch {
    throw serviceError('remixSourceUrlInvalid');
  }
}

/** The slide the duplicate of `last` became: the one the previous project did not have. */
function addedSlideId(before: Project, after: Project): string {
  // `duplicateSlide` answers with the whole project and does not say which slide is new, so the
  // ids from before are compared with those after.
  const known = new Set(before.slides.map((slide) => slide.id));
  const added = after.slides.find((slide) => !known.has(slide.id));
  if (added === undefined) throw new Error('The remix slide was not added.');
  return added.id;
}

function orderedSlides(project: Project) {
  return [...project.slides].sort((first, second) => first.position - second.position);
}

async function removeCreatedProject(deps: RemixSessionCreation, projectId: string): Promise<void> {
  try {
    // The media pass runs after the deletion, because the images count as unreferenced once the
    // project's records are gone; `finally` runs it even if the deletion throws.
    deps.store.deleteProject(projectId);
  } finally {
    // The new source images no record names any more go to the quarantine; a failed pass is retried later.
    await Promise.resolve(deps.mediaMaintenance.run(deps.store, deps.folders)).catch(() => undefined);
  }
}

/**
 * Checks the form and makes the session, answering a refusal of the service's error table (thrown as a
 * `ServiceError`) for a form it cannot use and `REMIX_CREATE_FAILED` when the project or session could not be
 * made; the project made before such a failure is deleted again.
 */
export async function createRemixSession(deps: RemixSessionCreation, form: RemixUploadForm): Promise<RemixSession> {
  const { store } = deps;
  const companyId = form.fields.companyId ?? '';
  if (companyId === '' || store.getCompany(companyId) === null) throw serviceError('remixCompanyInvalid');
  refuseDemoOverLimit(deps, companyId, form);
  const sourceUrl = (form.fields.sourceUrl ?? '').trim();
  // The link is checked even when an import is given too, although the import's own address is the
  // one recorded later.
  const link = sourceUrl === '' ? '' : normalizedLink(sourceUrl);
  const importId = (form.fields.importId ?? '').trim();
  const fromImport = importId === '' ? null : await chooseFromImport(deps, form, companyId, importId);
  const images: ChosenImage[] = fromImport?.images ?? form.images;
  // Comes after the link and import checks, so a form with a bad link and no image is told about
  // the link.
  if (images.length === 0) throw serviceError('remixSourceMissing');
  const givenCaption = form.fields.caption ?? '';
  const caption = fromImport !== null && givenCaption.trim() === '' ? fromImport.job.caption : givenCaption;
  const choices = deriveRemixChoices(form.fields, caption, images);

  let project: Project;
  try {
    // In a `try` of its own: if this step fails, no project exists yet and there is nothing to
    // delete.
    project = store.createProject({
      companyId,
      title: choices.title,
      mode: 'remix',
      format: choices.format,
      brief: REMIX_PROJECT_BRIEF,
    });
  } catch {
    throw serviceError('remixCreateFailed');
  }
  try {
    project = store.updateProject(project.id, { aspectRatio: choices.aspectRatio }) ?? project;
    const sources: { outputSlideId: string; assetId: string; position: number }[] = [];
    for (const [position, image] of images.entries()) {
      // A new project brings its first slide along, and image 0 uses it. Each later image
      // duplicates the last slide, which the round before has already blanked, so the order of
      // slides follows the order of images.
      let slideId = orderedSlides(project).at(-1)!.id;
      if (position > 0) {
        const next = store.duplicateSlide(project.id, slideId);
        if (next === null) throw new Error('The remix slide was not added.');
        slideId = addedSlideId(project, next);
        project = next;
      }
      // The staged images are read back one at a time.
      const asset = await saveRemixSourceAsset(deps, await readFile(image.path), companyId, project.id, image.filename);
      // Clears the slide once its source is saved: the picture belongs to the session as a source,
      // and the output slide waits empty for a result.
      const blanked = store.updateSlide(slideId, {
        imageUrl: '',
        headline: '',
        body: '',
        layout: 'finished',
        document: null,
      });
      if (blanked === null) throw new Error('The remix slide was not stored.');
      // The next round looks for the last slide, and for the ids already known, in this value, so
      // it must be the latest state of the project.
      project = blanked;
      sources.push({ outputSlideId: slideId, assetId: asset.id, position });
    }
    // An import outranks a link. With neither, there is no source at all and the key is left out
    // of the options below.
    const source: Record<string, unknown> | undefined =
      fromImport !== null
        ? {
            importId: fromImport.job.id,
            url: fromImport.job.sourceUrl,
            postId: fromImport.job.postId,
            kind: fromImport.job.kind,
            timestamps: fromImport.timestamps,
            transcript: fromImport.transcript,
            visualsOnly: fromImport.visualsOnly,
          }
        : link !== ''
          ? { url: link, kind: 'photo' }
          : undefined;
    // `slideOverrides` gets a fresh object, so that sessions do not share the one inside the
    // defaults.
    const options: RemixOptions = {
      ...DEFAULT_REMIX_OPTIONS,
      slideOverrides: {},
      aspectRatio: choices.aspectRatio,
      visualTreatment: choices.visualTreatment,
      textTreatment: choices.textTreatment,
      captionTreatment: choices.captionTreatment,
      instructions: choices.instructions,
      ...(choices.adaptationMode === undefined ? {} : { adaptationMode: choices.adaptationMode }),
      ...(source === undefined ? {} : { source }),
    };
    // The last step, so a session comes into being after all its sources are stored and bound to
    // their slides.
    return store.createRemixSession({
      projectId: project.id,
      companyId,
      mode: choices.mode,
      sourceCaption: choices.sourceCaption,
      options: { ...options },
      sources,
    });
  } catch {
    // Awaited before the refusal is thrown, so the half-made project is already gone when the
    // caller hears of the failure and tries again.
    await removeCreatedProject(deps, project.id);
    throw serviceError('remixCreateFailed');
  }
}
