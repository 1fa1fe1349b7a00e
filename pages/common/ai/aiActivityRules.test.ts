/*
 * Checks the rules behind the floating AI activity card: its title, which activity it shows, its
 * progress and elapsed time, where it may stand, and the stop and continue requests it sends. Most
 * cases are table rows that override a few fields of one shared base activity and compare the
 * rule's result with a literal. The clock, the dismissals, the window size and the page location
 * are passed in as plain arguments, so no timer or rendered page is involved. The last group
 * covers the texts that carry a job's reference to support or to Codex.
 */
import { describe, expect, it } from 'vitest';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import { continueRequest, offersContinue, offersStop, stopRequest } from './aiActivityActions.ts';
import {
  aiActivityProgress,
  aiActivityTitle,
  chooseShownActivity,
  clampFloatingPosition,
  dismissalKey,
  formatElapsed,
  isAiActivityShown,
  readDismissals,
  rememberDismissal,
  REMEMBERED_DISMISSALS,
} from './aiActivityRules.ts';
import { codexInvestigationPrompt, supportReferenceText } from '#pages/common/util/jobReference.ts';

/**
 * The overrides are spread last, so a row can also replace a base value with null. The base leaves
 * out `campaignId`, `retryable` and the unit counts; a case that depends on one of them has to set
 * it.
 */
const activity = (fields: Partial<AiActivity>): AiActivity => ({
  id: 'carousel:p1:1',
  kind: 'carousel',
  status: 'running',
  phase: 'images',
  message: 'Working',
  projectId: 'p1',
  projectTitle: 'Spring edit',
  slideId: null,
  slidePosition: null,
  updatedAt: 0,
  ...fields,
});

describe('aiActivityTitle', () => {
  // Which status counts as finished differs by kind: a campaign that is `ready` still reads as
  // being created, while an image edit is done at `ready` and still reads "Editing" at `complete`.
  // `slidePosition` counts from zero, so 2 gives "slide 3". Without a position an image edit falls
  // back to slide 1, but a slide design drops the number.
  it.each<[Partial<AiActivity>, string]>([
    [{ kind: 'image-edit', status: 'canceled' }, 'Generation stopped'],
    [{ kind: 'campaign', status: 'complete' }, 'Campaign ready'],
    [{ kind: 'campaign', status: 'ready' }, 'Creating Spring edit'],
    [{ kind: 'carousel', status: 'partial' }, 'Carousel needs attention'],
    [{ kind: 'carousel', status: 'running' }, 'Creating Spring edit'],
    [{ kind: 'post-copy', status: 'partial' }, 'Writing TikTok post copy'],
    [{ kind: 'post-copy', status: 'failed' }, 'Post copy needs attention'],
    [{ kind: 'brand-profile', status: 'complete' }, 'Brand identity ready'],
    [{ kind: 'brand-profile', status: 'queued' }, 'Creating AI brand identity'],
    [{ kind: 'remix', status: 'ready' }, 'Post Remix ready'],
    [{ kind: 'remix', status: 'partial' }, 'Post Remix needs attention'],
    [{ kind: 'remix', status: 'running' }, 'Creating Post Remix'],
    [{ kind: 'image-edit', status: 'complete', slidePosition: 2 }, 'Editing slide 3'],
    [{ kind: 'image-edit', status: 'running', slidePosition: null }, 'Editing slide 1'],
    [{ kind: 'image-edit', status: 'ready' }, 'Image edit ready'],
    [{ kind: 'end-slide', status: 'complete' }, 'Creating end slide'],
    [{ kind: 'end-slide', status: 'ready' }, 'End slide ready'],
    [{ kind: 'end-slide', status: 'failed' }, 'End slide needs attention'],
    [{ kind: 'slide-design', status: 'running', slidePosition: null }, 'Creating slide'],
    [{ kind: 'slide-design', status: 'complete', slidePosition: 0 }, 'Designing slide 1'],
    [{ kind: 'slide-design', status: 'ready' }, 'Slide design ready'],
    [{ kind: 'slide-design', status: 'failed' }, 'Slide design needs attention'],
  ])('%o reads %s', (fields, title) => {
    expect(aiActivityTitle(activity(fields))).toBe(title);
  });
});

describe('which activity shows', () => {
  // The limit is strict: 5999 ms is under the 6000 ms window and shows, exactly 6000 ms does not.
  // Failed and ready work ignores its age and still shows after ten minutes.
  it.each<[AiActivity['status'], number, boolean]>([
    ['complete', 5999, true],
    ['complete', 6000, false],
    ['canceled', 6000, false],
    ['failed', 600_000, true],
    ['ready', 600_000, true],
  ])('%s work %i ms after its update shows: %s', (status, age, shown) => {
    expect(isAiActivityShown(activity({ status, updatedAt: 1000 }), new Set(), 1000 + age)).toBe(shown);
  });

  it('never shows a dismissed activity, until it changes', () => {
    const failed = activity({ status: 'failed', updatedAt: 500 });
    // Goes through the stored string and back, as a reload would. The key is "carousel:p1:1@500",
    // so the same work updated at 900 has another key and is not matched by this dismissal.
    const dismissed = new Set(readDismissals(rememberDismissal(null, dismissalKey(failed))));
    expect(isAiActivityShown(failed, dismissed, 600)).toBe(false);
    // Run again and failed anew: shown again.
    expect(isAiActivityShown({ ...failed, updatedAt: 900 }, dismissed, 1000)).toBe(true);
  });

  it('remembers the newest dismissals only, and reads a damaged store as none', () => {
    let stored: string | null = null;
    // Writes 55 keys, a0 to a54. The list keeps its last 50, so a0 to a4 fall out and a5 is the
    // oldest left.
    for (let index = 0; index < REMEMBERED_DISMISSALS + 5; index += 1)
      stored = rememberDismissal(stored, `a${index}@0`);
    const kept = readDismissals(stored);
    expect(kept).toHaveLength(REMEMBERED_DISMISSALS);
    expect(kept.at(-1)).toBe(`a${REMEMBERED_DISMISSALS + 4}@0`);
    expect(kept).not.toContain('a0@0');
    // Dismissing a key already in the list moves it to the end instead of storing it twice, so it
    // counts as the newest again.
    expect(readDismissals(rememberDismissal(stored, 'a10@0')).at(-1)).toBe('a10@0');
    // Two kinds of damage take different paths to the empty list: valid JSON that is not an array,
    // and text on which parsing throws.
    expect(readDismissals('{"not":"a list"}')).toEqual([]);
    expect(readDismissals('not json')).toEqual([]);
  });

  it('takes the first of the list that may show, and leaves the remix screen’s own work to it', () => {
    const old = activity({ id: 'a', status: 'complete', updatedAt: 0 });
    const failed = activity({ id: 'b', kind: 'image-edit', status: 'failed', updatedAt: 0 });
    const remix = activity({ id: 'remix:s1', kind: 'remix', status: 'running' });
    const elsewhere = { pathname: '/create', session: null };
    // Both activities are 10,000 ms old. The complete one is past its window and is skipped; the
    // failed one has no window, so it is chosen although it comes second.
    expect(chooseShownActivity([old, failed], new Set(), 10_000, elsewhere)?.id).toBe('b');
    // The remix is chosen first and hidden afterwards, so the result is null and the failed edit
    // behind it does not take its place.
    expect(chooseShownActivity([remix, failed], new Set(), 0, { pathname: '/remix/new', session: 's1' })).toBeNull();
    expect(chooseShownActivity([remix], new Set(), 0, { pathname: '/remix/new', session: 's2' })?.id).toBe('remix:s1');
    // A ready remix is exempt from the hiding, even on its own screen. `as const` keeps the
    // literal type; a plain string would not fit the activity's status.
    const readyRemix = { ...remix, status: 'ready' as const };
    expect(chooseShownActivity([readyRemix], new Set(), 0, { pathname: '/remix/new', session: 's1' })).not.toBeNull();
  });
});

describe('progress and time', () => {
  // Percentages are rounded: 1 of 8 is 12.5 and gives 13, 3 of 8 is 37.5 and gives 38. A total of
  // 0 gives 0 percent instead of a division by zero. Finished work reads 100 whatever its unit
  // counts say, and planning stops being indeterminate once one part is done.
  it.each<[Partial<AiActivity>, number, boolean, string]>([
    [{ phase: 'queued', status: 'queued', completedUnits: 0, totalUnits: 8 }, 0, true, 'Waiting to start'],
    [{ phase: 'planning', completedUnits: 0, totalUnits: 8 }, 0, true, 'Planning and writing'],
    [{ phase: 'planning', completedUnits: 1, totalUnits: 8 }, 13, false, '1 of 8 parts ready'],
    [{ phase: 'images', completedUnits: 3, totalUnits: 8 }, 38, false, '3 of 8 parts ready'],
    [{ phase: 'images', completedUnits: 3, totalUnits: 0 }, 0, false, '3 of 0 parts ready'],
    [{ phase: 'ready', status: 'ready', completedUnits: 1, totalUnits: 8 }, 100, false, 'Complete'],
  ])('%o: %i%, indeterminate %s, %s', (fields, percent, indeterminate, valueText) => {
    expect(aiActivityProgress(activity(fields))).toEqual({ percent, indeterminate, valueText });
  });

  // Part seconds are cut off, so 59,999 ms is still 59s. Minutes run on past 60 because there is
  // no hour unit, and a start later than now reads 0s.
  it.each([
    [0, '0s'],
    [59_999, '59s'],
    [75_000, '1m 15s'],
    [3_600_000, '60m 0s'],
    [-5000, '0s'],
  ])('%i ms reads %s', (elapsed, text) => {
    expect(formatElapsed(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  it.each([
    [
      { x: -50, y: -50 },
      { x: 8, y: 8 },
    ],
    [
      { x: 5000, y: 5000 },
      { x: 1000 - 300 - 8, y: 800 - 100 - 8 },
    ],
    [
      { x: 100, y: 200 },
      { x: 100, y: 200 },
    ],
  ])('clamps %o to %o inside the window', (point, clamped) => {
    expect(clampFloatingPosition(point, { width: 300, height: 100 }, { width: 1000, height: 800 })).toEqual(clamped);
  });

  it('puts a card wider than the window at the margin', () => {
    // The room is 400 - 420 - 8 = -28, which is below the margin, so the upper limit for x is
    // raised to 8. The height still fits, so y stays 40.
    expect(clampFloatingPosition({ x: 40, y: 40 }, { width: 420, height: 100 }, { width: 400, height: 800 })).toEqual({
      x: 8,
      y: 40,
    });
  });
});

describe('the card’s requests by kind', () => {
  // The second column is null when no request can be made: an image edit needs both its project
  // and its slide, and a brand profile has no stop request. An end slide is deleted by its own id,
  // so it works without a project. A remix id loses its "remix:" prefix before it goes into the
  // path.
  it.each<[Partial<AiActivity>, string | null, string | undefined]>([
    [{ kind: 'carousel' }, 'POST /projects/p1/ai/cancel', undefined],
    [{ kind: 'campaign', campaignId: 'c1' }, 'POST /campaigns/c1/stop', '{}'],
    [{ kind: 'post-copy' }, 'POST /projects/p1/post-copy/cancel', undefined],
    [{ kind: 'image-edit', id: 'e1', slideId: 's1' }, 'POST /projects/p1/slides/s1/image-edits/e1/cancel', undefined],
    [{ kind: 'image-edit', id: 'e1', slideId: null }, null, undefined],
    [{ kind: 'slide-design', id: 'd1' }, 'DELETE /slide-designs/d1', undefined],
    [{ kind: 'end-slide', id: 'd2', projectId: null }, 'DELETE /slide-designs/d2', undefined],
    [{ kind: 'remix', id: 'remix:r1' }, 'POST /remixes/r1/cancel', undefined],
    [{ kind: 'brand-profile' }, null, undefined],
  ])('stopping %o sends %s', (fields, request, body) => {
    const stop = stopRequest(activity(fields));
    expect(stop === null ? null : `${stop.init.method} ${stop.path}`).toBe(request);
    expect(stop?.init.body).toBe(body);
  });

  // The base activity has project p1, so the first row also shows that a campaign's own id wins
  // over the project's retry.
  it.each<[Partial<AiActivity>, string | null]>([
    [{ kind: 'campaign', campaignId: 'c1' }, '/campaigns/c1/continue'],
    [{ kind: 'carousel' }, '/projects/p1/ai/retry'],
    [{ kind: 'carousel', projectId: null }, null],
  ])('continuing %o sends %s', (fields, path) => {
    const request = continueRequest(activity(fields));
    expect(request?.path ?? null).toBe(path);
    if (request) expect(request.init).toEqual({ method: 'POST', body: '{}' });
  });

  // Stop follows the status, while Continue also needs `retryable`. A carousel may continue when
  // it is partial or in its images phase, so a running one can offer both. A campaign may continue
  // when it is neither queued nor running, so it never offers both at once.
  it.each<[Partial<AiActivity>, boolean, boolean]>([
    [{ kind: 'brand-profile', status: 'running' }, false, false],
    [{ kind: 'carousel', status: 'partial', phase: 'finishing', retryable: true }, false, true],
    [{ kind: 'carousel', status: 'running', phase: 'images', retryable: true }, true, true],
    [{ kind: 'carousel', status: 'failed', phase: 'planning', retryable: true }, false, false],
    [{ kind: 'carousel', status: 'partial', retryable: false }, false, false],
    [{ kind: 'campaign', status: 'failed', retryable: true }, false, true],
    [{ kind: 'campaign', status: 'running', retryable: true }, true, false],
  ])('%o offers Stop %s and Continue %s', (fields, stop, resume) => {
    expect([offersStop(activity(fields)), offersContinue(activity(fields))]).toEqual([stop, resume]);
  });
});

describe('job reference texts', () => {
  it('asks Codex to inspect the job by its trimmed, lower-case reference', () => {
    const prompt = codexInvestigationPrompt('  3F2A9C1E-0000-4000-8000-00000000ABCD ');
    expect(prompt.startsWith('Investigate Velmora AI job 3f2a9c1e-0000-4000-8000-00000000abcd.')).toBe(true);
    expect(prompt).toContain('ai:inspect');
    expect(prompt).toContain('-- 3f2a9c1e-0000-4000-8000-00000000abcd');
    expect(prompt).not.toContain('\n');
  });

  // The rows are a reference of 7 characters, ten letters outside the hexadecimal digits, one of
  // 65 characters, and a plausible start followed by other text.
  it.each(['1234567', 'x'.repeat(10), 'a'.repeat(65), 'abcd1234; rm -rf'])('refuses the reference %s', (ref) => {
    expect(() => codexInvestigationPrompt(ref)).toThrow('AI job reference is invalid');
  });

  it('leaves room for the user’s comments', () => {
    // The match is exact, including the space after "My comments:", where the user's own text
    // follows.
    expect(supportReferenceText('abc12345')).toBe(
      'An AI task could not finish.\nSupport reference: abc12345\n\nMy comments: ',
    );
  });
});
