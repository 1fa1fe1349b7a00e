/*
 * Feeds stored remix sessions to `publicRemixSession` and compares what the pages would get. One
 * builder gives a complete session, and each case overrides only the fields it is about. The cases
 * cover the error shown for a status, the job references left in the progress, and the notices and
 * images gathered from the sources. The function takes and returns plain values, so no store or
 * server is needed and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import type { RemixSession } from '#service/store/index.ts';
import { publicRemixSession } from './publicRemixSession.ts';

/**
 * Overrides replace whole top-level fields, so passing `progress` would drop the three references
 * below that the reference cases look for.
 */
function session(overrides: Partial<RemixSession> = {}): RemixSession {
  return {
    id: 'session-1',
    projectId: 'project-1',
    companyId: 'brand-1',
    mode: 'quick',
    status: 'draft',
    sourceCaption: '',
    resultCaption: '',
    options: {
      visualTreatment: 'remix',
      textTreatment: 'keep',
      captionTreatment: 'keep',
      instructions: '',
      aspectRatio: '3:4',
      slideOverrides: {},
    },
    progress: {
      stage: 'reading',
      message: 'Reading source slides',
      completed: 0,
      total: 0,
      slides: [],
      jobRef: 'job-1',
      attemptId: 'attempt-1',
      diagnosticId: 'diagnostic-1',
    },
    analysisVersion: 1,
    errorCode: '',
    errorMessage: '',
    sources: [],
    createdAt: 1,
    updatedAt: 2,
    ...overrides,
  };
}

/**
 * Reads the sentence from the shared table, so rewording it there does not break the cases, which
 * check only which code is chosen.
 */
const message = (code: keyof typeof AI_CUSTOMER_ERRORS) => AI_CUSTOMER_ERRORS[code].message;

describe('the public remix session', () => {
  // Columns are status, stored code, stored message, shown code and shown message. A partial
  // session stored with `SOMETHING_ELSE` comes out as `CODEX_JOB_FAILED` with that code's
  // sentence, so the path in the stored message is not shown; `ready` is not a stopped status and
  // passes through unchanged.
  it.each([
    ['failed', 'REMIX_LAYOUT_UNREPAIRABLE', 'raw', 'REMIX_LAYOUT_UNREPAIRABLE', message('REMIX_LAYOUT_UNREPAIRABLE')],
    ['partial', 'SOMETHING_ELSE', 'Error: at /home/someone', 'CODEX_JOB_FAILED', message('CODEX_JOB_FAILED')],
    ['canceled', '', '', 'CANCELED', message('CANCELED')],
    ['failed', '', 'raw', 'CODEX_JOB_FAILED', message('CODEX_JOB_FAILED')],
    // Recovered at start-up: shown as a job failure, which can be resumed.
    [
      'interrupted',
      'INTERRUPTED',
      'Velmora closed before Post Remix finished. Resume when ready.',
      'CODEX_JOB_FAILED',
      message('CODEX_JOB_FAILED'),
    ],
    ['ready', 'ANY', 'kept as stored', 'ANY', 'kept as stored'],
  ])('shows a %s session stored with %j as its customer error', (status, errorCode, errorMessage, code, shown) => {
    expect(publicRemixSession(session({ status, errorCode, errorMessage }))).toMatchObject({
      errorCode: code,
      errorMessage: shown,
    });
  });

  // A canceled session has stopped too, yet keeps no reference; `analyzing` stands for a job still
  // at work.
  it.each([
    ['analyzing', []],
    ['failed', ['jobRef']],
    ['partial', ['jobRef']],
    ['interrupted', ['jobRef']],
    ['canceled', []],
  ])('keeps of a %s session only the support reference %j outside development builds', (status, kept) => {
    const progress = publicRemixSession(session({ status })).progress;
    // Tests for the key itself, since a reference left in place as undefined would still count as
    // present.
    expect(['jobRef', 'attemptId', 'diagnosticId'].filter((key) => key in progress)).toEqual(kept);
    expect(publicRemixSession(session({ status }), true).progress).toMatchObject({
      jobRef: 'job-1',
      attemptId: 'attempt-1',
      diagnosticId: 'diagnostic-1',
    });
  });

  it('gathers the distinct preparation notices of all analyses in first-seen order', () => {
    const analysis = (notices: string[]) => ({
      textPolicyVersion: 1,
      protectedRegions: [],
      photoRegions: [],
      scene: '',
      composition: '',
      subjects: '',
      ambiguity: '',
      textBlocks: [],
      preparationNotices: notices,
    });
    // The asset carries a `localPath` so that its removal can be seen in the last check.
    const source = (id: string, value: unknown) => ({
      id,
      outputSlideId: id,
      position: 0,
      analysis: value,
      override: null,
      asset: { id: `asset-${id}`, url: `/media/${id}.webp`, localPath: `/data/assets/${id}.webp` },
    });
    const shown = publicRemixSession(
      session({
        sources: [
          source('a', analysis(['Layout adjusted automatically', 'Font replaced'])),
          source('b', null),
          source('c', analysis(['Font replaced', 'Text box moved'])),
        ] as unknown as RemixSession['sources'],
      }),
    );
    // `Font replaced` occurs in sources a and c but is listed once, at the place a gave it; b has
    // no analysis and adds nothing.
    expect(shown.preparationNotices).toEqual(['Layout adjusted automatically', 'Font replaced', 'Text box moved']);
    // The source images go without their place on this computer.
    expect(shown.sources.map((shownSource) => shownSource.asset)).toEqual(
      ['a', 'b', 'c'].map((id) => ({ id: `asset-${id}`, url: `/media/${id}.webp` })),
    );
  });
});
