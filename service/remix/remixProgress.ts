/**
 * The progress record of a remix session: the stage and its sentence, each source slide's state, the time spent in
 * each earlier stage, and the job's references carried from one write to the next. Every write replaces the whole
 * record.
 */
import type { RemixProgress, RemixProgressSlide, RemixSession, VelmoraDatabase } from '#service/store/index.ts';
import { RemixReadingError } from './remixReadingError.ts';

export const REMIX_SESSION_MISSING_MESSAGE = 'Post Remix session not found';

const CARRIED = ['attemptId', 'jobRef', 'interruptionReason', 'runtimeVersion', 'diagnosticId'] as const;

export function requireSession(store: VelmoraDatabase, id: string): RemixSession {
  const session = store.getRemixSession(id);
  if (session === null) throw new RemixReadingError(REMIX_SESSION_MISSING_MESSAGE);
  return session;
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function ordered(session: RemixSession) {
  return [...session.sources].sort((first, second) => first.position - second.position);
}

/** A new progress record after the session's stored one; not stored. */
export function progressFor(
  session: RemixSession,
  stage: string,
  message: string,
  completed = 0,
  now: number = Date.now(),
): RemixProgress {
  const previous = session.progress;
  const changed = stage !== previous.stage;
  const durations: Record<string, number> = {};
  const stored = previous.stageDurationsMs;
  if (typeof stored === 'object' && stored !== null) {
    for (const [name, ms] of Object.entries(stored)) if (typeof ms === 'number') durations[name] = ms;
  }
  if (changed && typeof previous.stageStartedAt === 'number') {
    durations[previous.stage] = (durations[previous.stage] ?? 0) + Math.max(0, now - previous.stageStartedAt);
  }
  const sources = ordered(session);
  const slides: RemixProgressSlide[] = sources.map((source, index) => {
    const status =
      index < completed ? 'ready' : index === completed && completed < sources.length ? 'working' : 'queued';
    return {
      sourceSlideId: source.id,
      position: source.position,
      status,
      message: status === 'ready' ? 'Ready' : status === 'working' ? message : 'Waiting',
    };
  });
  const carried: Record<string, unknown> = {};
  for (const key of CARRIED) if (previous[key] !== undefined) carried[key] = previous[key];
  return {
    stage,
    message,
    completed,
    total: sources.length,
    slides,
    retryCount: wholeOr(previous.retryCount, 0),
    ...carried,
    startedAt: wholeOr(previous.startedAt, now),
    stageStartedAt: changed ? now : wholeOr(previous.stageStartedAt, now),
    stageDurationsMs: durations,
  };
}

/** Stores a new progress record and clears the session's error. */
export function updateProgress(
  store: VelmoraDatabase,
  session: RemixSession,
  stage: string,
  message: string,
  completed = 0,
): RemixSession {
  const progress = progressFor(session, stage, message, completed);
  return store.updateRemixSession(session.id, { progress, errorCode: '', errorMessage: '' }) ?? session;
}

/** Stores progress whose slide states come from the sets, so slides may finish out of order. */
export function updateConcurrentProgress(
  store: VelmoraDatabase,
  id: string,
  stage: string,
  message: string,
  completed: ReadonlySet<string>,
  working: ReadonlySet<string>,
  failed: ReadonlySet<string> = new Set(),
): RemixSession {
  const session = requireSession(store, id);
  const progress = progressFor(session, stage, message, completed.size);
  progress.slides = progress.slides.map((slide) => {
    const id = slide.sourceSlideId;
    if (completed.has(id)) return { ...slide, status: 'ready', message: 'Ready' };
    if (working.has(id)) return { ...slide, status: 'working', message };
    if (failed.has(id)) return { ...slide, status: 'failed', message: 'Needs another try' };
    return { ...slide, status: 'queued', message: 'Waiting' };
  });
  return store.updateRemixSession(id, { progress, errorCode: '', errorMessage: '' }) ?? session;
}
