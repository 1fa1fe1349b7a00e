/*
 * Checks the plain functions behind the feedback widget with made-up values, so no window, service
 * or desktop shell takes part. The first group turns window facts into the context sent with a
 * report and holds that context against the shared schema. The second covers the draft itself:
 * when it may be sent, which hint it shows and when two drafts count as the same report. The last
 * two follow a failed job's report from an untyped event detail into the draft, and work out which
 * reports have left the outbox. The small builders give a valid base, and each case overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { feedbackContextSchema } from '#shared/feedback/feedbackRules.ts';
import { supportReferenceText } from '#pages/common/util/jobReference.ts';
import { feedbackContext, feedbackScreen, type FeedbackContextInputs } from './feedbackContext.ts';
import {
  ISSUE_NOTE_COPIED,
  ISSUE_NOTE_NOT_COPIED,
  canSubmit,
  departedReports,
  draftFingerprint,
  draftHint,
  draftWithJobReport,
  jobReportOf,
  withSupportReference,
  type FeedbackDraft,
  type FeedbackOutboxSummary,
} from './feedbackDraft.ts';

/**
 * The job report cases use this reference as it stands and in upper case; the one that is too
 * short is its first seven characters.
 */
const REF = '3f2a9c1e-7b44-4d0a-9e21-5c6b7a8d9e0f';

/**
 * The window sizes are fractions on purpose, so the base alone shows rounding both ways: 1280.4
 * becomes 1280 and 799.6 becomes 800. The overrides are spread in shallowly, so a case that gives
 * `desktop: { osVersion: ' ' }` replaces the whole shell record and leaves it without a version or
 * architecture.
 */
const inputs = (fields: Partial<FeedbackContextInputs> = {}): FeedbackContextInputs => ({
  appVersion: '1.4.0',
  desktop: { version: '1.4.0', osVersion: '24.0.0', arch: 'arm64' },
  platform: 'MacIntel',
  pathname: '/create',
  innerWidth: 1280.4,
  innerHeight: 799.6,
  storedTheme: null,
  timezone: 'Europe/Berlin',
  codexState: 'ready',
  codexModel: 'gpt-5',
  codexIntelligence: 'medium',
  ...fields,
});

describe('the report context', () => {
  // Each row holds a name, the overridden inputs and the part of the context they must lead to.
  // Values out of range are moved to the nearest limit and not refused: a width of 200 is sent as
  // 320 and one of 12,000 as 10,000.
  it.each<[string, Partial<FeedbackContextInputs>, Record<string, unknown>]>([
    ['rounds the window size', {}, { windowWidth: 1280, windowHeight: 800 }],
    ['lifts a tiny window to 320', { innerWidth: 200, innerHeight: 0 }, { windowWidth: 320, windowHeight: 320 }],
    [
      'caps a huge window at 10,000',
      { innerWidth: 12_000, innerHeight: 10_000.4 },
      { windowWidth: 10_000, windowHeight: 10_000 },
    ],
    ['takes a size it cannot tell as 320', { innerWidth: Number.NaN }, { windowWidth: 320 }],
    ['takes the platform text without the desktop shell', { desktop: null }, { osVersion: 'MacIntel' }],
    [
      'takes the platform text when the shell names no system',
      { desktop: { osVersion: ' ' } },
      { osVersion: 'MacIntel' },
    ],
    ['writes "unknown" without either', { desktop: null, platform: '' }, { osVersion: 'unknown' }],
    ['cuts a long platform text to 100', { desktop: null, platform: 'x'.repeat(180) }, { osVersion: 'x'.repeat(100) }],
    [
      'falls back to the shell’s version, then "development"',
      { appVersion: '', desktop: { version: '2.0.0' } },
      { appVersion: '2.0.0' },
    ],
    ['uses "development" without any version', { appVersion: undefined, desktop: null }, { appVersion: 'development' }],
    ['names the browser without the shell’s architecture', { desktop: null }, { architecture: 'browser' }],
    ['uses UTC without a time zone', { timezone: null }, { timezone: 'UTC' }],
    ['keeps the chosen theme', { storedTheme: 'dark' }, { theme: 'dark' }],
    ['counts any other stored theme as the system’s', { storedTheme: 'sepia' }, { theme: 'system' }],
    ['names a needed sign-in', { codexState: 'sign-in-required' }, { codexState: 'needs_sign_in' }],
    ['keeps a running check', { codexState: 'checking' }, { codexState: 'checking' }],
    ['names any other Codex state unavailable', { codexState: 'image-unavailable' }, { codexState: 'unavailable' }],
    [
      'sends no model when none is set',
      { codexModel: '', codexIntelligence: null },
      { codexModel: null, codexIntelligence: null },
    ],
    [
      'cuts a model name the settings allow but the report does not',
      { codexModel: 'm'.repeat(120) },
      { codexModel: 'm'.repeat(100) },
    ],
  ])('%s', (_name, fields, expected) => {
    const context = feedbackContext(inputs(fields));
    // Compares the named fields alone, so a row stays valid when the context gains others.
    expect(context).toMatchObject(expected);
    // Whatever the window tells, the service accepts what is sent.
    expect(feedbackContextSchema.safeParse(context).success).toBe(true);
  });

  // An editor path needs something after `/editor/`: the bare `/editor` counts as the workspace,
  // as does any path here without a screen name of its own.
  it.each([
    ['/editor/p1', 'editor'],
    ['/editor/end-slide/c1', 'editor'],
    ['/library', 'library'],
    ['/schedule', 'schedule'],
    ['/analytics', 'analytics'],
    ['/create', 'create'],
    ['/campaigns/new', 'workspace'],
    ['/', 'workspace'],
    ['/editor', 'workspace'],
  ])('names the screen of %s %s', (path, screen) => {
    expect(feedbackScreen(path)).toBe(screen);
  });
});

/**
 * A draft that can be sent as it is, so a case that expects a refusal fails for the one field it
 * changes.
 */
const draft = (fields: Partial<FeedbackDraft> = {}): FeedbackDraft => ({
  category: 'problem',
  impact: 'slowed',
  message: 'The export stopped halfway.',
  contactAllowed: false,
  screenshots: [],
  ...fields,
});
/**
 * The id also names the file, so two shots with different ids differ in both.
 */
const shot = (id: string) => ({ id, file: new File([new Uint8Array([1])], `${id}.jpg`) });

describe('a feedback draft', () => {
  // The length limits are 10 and 4000, both included, and the lower one counts trimmed text: '
  // 012345678 ' has 11 characters but only 9 after trimming, so it is refused. A missing impact
  // gives the same hint as a missing category.
  it.each<[string, Partial<FeedbackDraft>, boolean, string | null]>([
    ['a problem with its impact and 10 characters', { message: '  0123456789  ' }, true, null],
    [
      'a message of 9 trimmed characters',
      { message: ' 012345678 ' },
      false,
      'Describe what happened or what you would like improved.',
    ],
    ['a message of 4000 characters', { message: 'a'.repeat(4000) }, true, null],
    [
      'a message of 4001 characters',
      { message: 'a'.repeat(4001) },
      false,
      'Describe what happened or what you would like improved.',
    ],
    ['a problem without its impact', { impact: null }, false, 'Choose a feedback category.'],
    ['no category', { category: null, impact: null }, false, 'Choose a feedback category.'],
    ['an idea needs no impact', { category: 'idea', impact: null }, true, null],
  ])('%s', (_name, fields, sendable, hint) => {
    expect(canSubmit(draft(fields))).toBe(sendable);
    expect(draftHint(draft(fields))).toBe(hint);
  });

  it('keeps its fingerprint when sent again unchanged, and changes it with any part of the report', () => {
    const base = draft({ screenshots: [shot('a'), shot('b')] });
    // The message is trimmed before it is sent, so blanks around it do not make another report.
    // Were the fingerprint to change here, sending again after a failure would go out under a new
    // key.
    expect(draftFingerprint({ ...base, message: `  ${base.message}\n` })).toBe(draftFingerprint(base));
    // An impact left over from a problem is not part of an idea's report.
    expect(draftFingerprint({ ...base, category: 'idea', impact: 'slowed' })).toBe(
      draftFingerprint({ ...base, category: 'idea', impact: null }),
    );
    // Each entry changes one thing against a base with the shots a and b. The last two drop a shot
    // and swap the order, so both the number and the order of the screenshots count.
    const changes: Partial<FeedbackDraft>[] = [
      { message: `${base.message}!` },
      { category: 'other' },
      { impact: 'minor' },
      { contactAllowed: true },
      { screenshots: [shot('a')] },
      { screenshots: [shot('b'), shot('a')] },
    ];
    for (const change of changes) expect(draftFingerprint({ ...base, ...change })).not.toBe(draftFingerprint(base));
  });
});

describe('a failed AI job’s report in the draft', () => {
  // A message of blanks counts as empty and is replaced, and without a report text the plain
  // reference line is filled in. The last row keeps a second request for the same job from adding
  // its report twice.
  it.each<[string, string, string | undefined, string]>([
    ['fills an empty message', '  \n', undefined, supportReferenceText(REF)],
    ['follows a message after an empty line', 'It froze.', 'REPORT', 'It froze.\n\nREPORT'],
    [
      'leaves a message that names the reference',
      `Hi\nSupport reference: ${REF}\nmore`,
      'REPORT',
      `Hi\nSupport reference: ${REF}\nmore`,
    ],
  ])('%s', (_name, message, text, expected) => {
    expect(withSupportReference(message, REF, text)).toBe(expected);
  });

  // The detail comes from a window event and may be anything. A bad reference rejects the whole
  // detail, while a bad report is dropped alone: at 3601 characters it becomes null, not a cut
  // text, and the reference is still kept.
  it.each<[string, unknown, ReturnType<typeof jobReportOf>]>([
    [
      'a copied report',
      { jobRef: REF, copied: true, report: 'R' },
      { jobRef: REF, issueNote: ISSUE_NOTE_COPIED, report: 'R' },
    ],
    [
      'a report the clipboard refused, with an upper-case reference',
      { jobRef: REF.toUpperCase(), copied: false, report: 'R' },
      { jobRef: REF.toUpperCase(), issueNote: ISSUE_NOTE_NOT_COPIED, report: 'R' },
    ],
    [
      'a report of 3600 characters',
      { jobRef: REF, copied: true, report: 'r'.repeat(3600) },
      { jobRef: REF, issueNote: ISSUE_NOTE_COPIED, report: 'r'.repeat(3600) },
    ],
    [
      'a report longer than 3600 characters',
      { jobRef: REF, copied: true, report: 'r'.repeat(3601) },
      { jobRef: REF, issueNote: ISSUE_NOTE_COPIED, report: null },
    ],
    [
      'a report that is no text',
      { jobRef: REF, copied: true, report: 5 },
      { jobRef: REF, issueNote: ISSUE_NOTE_COPIED, report: null },
    ],
    ['a reference too short', { jobRef: '3f2a9c1', copied: true, report: 'R' }, null],
    ['a reference with other letters', { jobRef: 'not-a-reference', copied: true, report: 'R' }, null],
    ['no detail', null, null],
  ])('reads %s', (_name, detail, expected) => {
    expect(jobReportOf(detail)).toEqual(expected);
  });

  it('makes the draft a problem, keeping a chosen impact, else blocking', () => {
    // With a null report the message falls back to the reference line, as the first check expects.
    const job = { jobRef: REF, issueNote: ISSUE_NOTE_COPIED, report: null };
    expect(draftWithJobReport(draft({ category: 'idea', impact: null, message: '' }), job)).toMatchObject({
      category: 'problem',
      impact: 'blocked',
      message: supportReferenceText(REF),
    });
    expect(draftWithJobReport(draft({ impact: 'slowed' }), job).impact).toBe('slowed');
  });
});

describe('reports leaving the outbox', () => {
  const outbox = (...ids: string[]): FeedbackOutboxSummary => ({
    pendingCount: ids.length,
    sendingCount: 0,
    items: ids.map((id) => ({
      id,
      category: 'idea',
      status: 'queued',
      attemptCount: 0,
      errorMessage: '',
      createdAt: 0,
      updatedAt: 0,
      screenshotCount: 0,
    })),
  });

  // A report is announced when it was listed before, is watched by this window and is missing from
  // the new answer. With a and b known, a watched and only b answered, a has left. If instead b
  // leaves, nothing is said, because this window does not watch it.
  it.each<[string, string[] | null, string[], FeedbackOutboxSummary, string[]]>([
    ['a watched report that left', ['a', 'b'], ['a'], outbox('b'), ['a']],
    ['a report of another window that left', ['a', 'b'], ['a'], outbox('a'), []],
    ['a watched report never seen listed', ['b'], ['a'], outbox('b'), []],
    ['anything before the first answer', null, ['a'], outbox(), []],
  ])('announces %s', (_name, known, watched, answer, announced) => {
    expect(departedReports(known === null ? null : new Set(known), new Set(watched), answer)).toEqual(announced);
  });
});
