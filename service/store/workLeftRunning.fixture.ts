// A workspace as a stop in the middle of work leaves it: one record of every kind of work that was running, and
// image-edit working files still named by ended edits. `workStates` reads each record's state, so a test can
// compare the states before and after a start.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ManagedFileNamespace } from '#service/workspace/managedNames.ts';
import type { VelmoraDatabase } from './index.ts';
import { brandInput, campaignInput } from './testing.fixture.ts';
import { startTestAiJob } from './aiJobs.fixture.ts';

/**
 * The keys by which `workStates` finds the seeded rows again. The accepted and the failed edit
 * have ended but still name working files, and `capturedJobRef` belongs to a completed run whose
 * detail capture is still switched on.
 */
export interface WorkLeftRunning {
  projectId: string;
  runningEditId: string;
  acceptedEditId: string;
  failedEditId: string;
  slideDesignId: string;
  remixSessionId: string;
  campaignId: string;
  runningJobRef: string;
  capturedJobRef: string;
}

/**
 * Answers the bare file name; callers put `/media/` in front where a URL is wanted.
 */
type MediaMaker = (namespace: ManagedFileNamespace) => string;

/** Writes a file of random bytes into the media folder under its content-addressed name, and returns the name. */
function mediaWriter(mediaFolder: string): MediaMaker {
  mkdirSync(mediaFolder, { recursive: true, mode: 0o700 });
  return (namespace) => {
    // Fresh random bytes give each call a digest and so a name of its own, and no two records
    // share a file. The content is not a real picture, so nothing that uses this fixture may
    // decode it.
    const bytes = randomBytes(64);
    const name = `${namespace}-${createHash('sha256').update(bytes).digest('hex')}.png`;
    writeFileSync(path.join(mediaFolder, name), bytes, { mode: 0o600 });
    return name;
  };
}

function imageEdit(store: VelmoraDatabase, projectId: string, mediaName: MediaMaker): { id: string; maskPath: string } {
  // The project is read anew for each edit, so the edit is based on the slide's revision and
  // picture as they are now, even after an earlier edit was accepted.
  const slide = store.getProject(projectId)?.slides[0];
  if (slide === undefined) throw new Error('the project has no slide');
  const edit = store.createSlideImageEdit({
    idempotencyKey: randomUUID(),
    projectId,
    slideId: slide.id,
    baseSlideRevision: slide.revision,
    baseImageUrl: slide.imageUrl,
    targetElementId: null,
    prompt: 'Brighter mug',
    selection: null,
    maskPath: mediaName('edit-mask'),
    annotatedPath: mediaName('edit-annotation'),
  });
  // The mask path is returned as the store recorded it, because the failed edit hands it back when
  // its working paths are set.
  return { id: edit.id, maskPath: edit.maskPath };
}

function aiJob(store: VelmoraDatabase, projectId: string): string {
  return startTestAiJob(store, store.now(), { ownerId: projectId, projectId, companyId: 'brand' }).jobRef;
}

/** Seeds one record of every kind of work a stop can leave running, with its media files in the media folder. */
export function seedWorkLeftRunning(store: VelmoraDatabase, mediaFolder: string): WorkLeftRunning {
  const mediaName = mediaWriter(mediaFolder);
  const companyId = store.createCompany(brandInput()).id;
  const project = store.createProject({ companyId, title: 'Post', mode: 'ai' });
  const projectId = project.id;
  // An edit works on the slide's picture, so the slide needs one.
  const photo = mediaName('generated');
  // This has to come before the first image edit, which takes the slide's `imageUrl` as its base
  // picture.
  store.updateSlide(project.slides[0]?.id ?? '', { imageUrl: `/media/${photo}` });
  // The status is written straight into the row, as if the process had stopped right after marking
  // the step; no work is started.
  store.db
    .prepare("UPDATE pipeline_steps SET status = 'running' WHERE project_id = ? AND step_key = 'assets'")
    .run(projectId);
  store.db.prepare("UPDATE projects SET post_copy_generation_status = 'running' WHERE id = ?").run(projectId);

  // This edit is neither completed nor failed, so it keeps the state in which it was created.
  const running = imageEdit(store, projectId, mediaName);

  const accepted = imageEdit(store, projectId, mediaName);
  const acceptedCandidate = mediaName('edit-candidate');
  // The edit gets its candidate here and is accepted afterwards, with the same file name passed to
  // both calls.
  store.completeSlideImageEdit(accepted.id, `/media/${acceptedCandidate}`, acceptedCandidate, 'Brighter');
  const result = store.acceptSlideImageEdit(accepted.id, {
    filename: acceptedCandidate,
    localPath: acceptedCandidate,
    byteSize: 10,
    width: 1080,
    height: 1440,
  });
  // A refused acceptance comes back as a value and is not thrown, so without this check the seed
  // would carry on with an edit that was never accepted.
  if (!result.ok) throw new Error(`the edit was not accepted: ${result.reason}`);

  const failed = imageEdit(store, projectId, mediaName);
  const failedCandidate = mediaName('edit-candidate');
  // The candidate is recorded without completing the edit, and the failure follows, so the ended
  // edit still names files in the media folder.
  store.setSlideImageEditWorkingPaths(failed.id, `/media/${failedCandidate}`, failedCandidate, failed.maskPath, '');
  store.failSlideImageEdit(failed.id, 'failed', 'CODEX_JOB_FAILED', 'The correction failed.');

  // Read again because the accepted edit may have moved the slide's revision, which the design
  // records as its base.
  const slide = store.getProject(projectId)?.slides[0];
  const design = store.createSlideDesign({
    idempotencyKey: randomUUID(),
    target: 'slide',
    projectId,
    slideId: slide?.id ?? null,
    companyId,
    insertAfterSlideId: null,
    baseSlideRevision: slide?.revision ?? null,
    prompt: 'Make it bold',
  });

  const remix = store.createRemixSession({
    projectId,
    companyId,
    mode: 'guided',
    sourceCaption: 'Original caption',
    options: {},
    sources: [],
  });
  // Creating the session does not by itself put it at work; this status does, and the campaign
  // below gets 'generating' in the same way.
  store.updateRemixSession(remix.id, { status: 'analyzing' });

  const campaign = store.createCampaign(
    campaignInput(companyId, { topic: 'Everyday mugs', angle: 'Ritual', goal: 'Saves', audience: 'Renters' }),
  );
  store.setCampaignStatus(campaign.id, 'generating');

  const runningJobRef = aiJob(store, projectId);
  const capturedJobRef = aiJob(store, projectId);
  // The second run is completed by hand with capture on and an expiry of 1, a moment at the very
  // start of the epoch and so long past by any present-day clock. The first run stays as it was
  // started.
  store.db
    .prepare("UPDATE ai_job_runs SET status = 'complete', capture_detail = 1, capture_expires_at = 1 WHERE job_ref = ?")
    .run(capturedJobRef);

  return {
    projectId,
    runningEditId: running.id,
    acceptedEditId: accepted.id,
    failedEditId: failed.id,
    slideDesignId: design.id,
    remixSessionId: remix.id,
    campaignId: campaign.id,
    runningJobRef,
    capturedJobRef,
  };
}

/**
 * Gives the first column of the row, or undefined when there is no row, so a deleted record can be
 * told from a null column. The SQL must have exactly one placeholder, which takes the id.
 */
function pick(store: VelmoraDatabase, sql: string, id: string): unknown {
  return store.db.prepare(sql).pluck().get(id);
}

/** The stored paths of an image edit that are not blank, as one text ("candidate mask annotated"). */
function editPaths(store: VelmoraDatabase, id: string): string {
  // Unlike `pick`, this needs the row to exist: for a missing edit the property reads below throw.
  const row = store.db
    .prepare('SELECT candidate_path, mask_path, annotated_path FROM slide_image_edits WHERE id = ?')
    .get(id) as Record<string, string>;
  // The order is fixed, so equal states give equal texts. A row with a blank candidate and the
  // other two set gives "mask annotated"; one with all three blank gives an empty text.
  return [
    row.candidate_path !== '' ? 'candidate' : '',
    row.mask_path !== '' ? 'mask' : '',
    row.annotated_path !== '' ? 'annotated' : '',
  ]
    .filter((name) => name !== '')
    .join(' ');
}

/** The state of every seeded record, read from its row. */
export function workStates(store: VelmoraDatabase, work: WorkLeftRunning): Record<string, unknown> {
  // Columns are read directly and not through the store's members, so the result shows what is
  // stored. Nothing is written and the keys are the same each time, so results from before and
  // after a start compare field by field. The last two entries look at different runs: the status
  // of the running one and the capture flag of the completed one.
  return {
    pipelineStep: pick(
      store,
      "SELECT status FROM pipeline_steps WHERE project_id = ? AND step_key = 'assets'",
      work.projectId,
    ),
    postCopy: pick(store, 'SELECT post_copy_generation_status FROM projects WHERE id = ?', work.projectId),
    runningEdit: pick(store, 'SELECT status FROM slide_image_edits WHERE id = ?', work.runningEditId),
    runningEditPaths: editPaths(store, work.runningEditId),
    acceptedEditPaths: editPaths(store, work.acceptedEditId),
    failedEditPaths: editPaths(store, work.failedEditId),
    slideDesign: pick(store, 'SELECT status FROM slide_designs WHERE id = ?', work.slideDesignId),
    remixSession: pick(store, 'SELECT status FROM remix_sessions WHERE id = ?', work.remixSessionId),
    campaign: pick(store, 'SELECT status FROM creation_campaigns WHERE id = ?', work.campaignId),
    aiJobRun: pick(store, 'SELECT status FROM ai_job_runs WHERE job_ref = ?', work.runningJobRef),
    detailCapture: pick(store, 'SELECT capture_detail FROM ai_job_runs WHERE job_ref = ?', work.capturedJobRef),
  };
}
