/*
 * Pins down the pure campaign rules: the status read from the items, whether creation may
 * continue, the schedule revision, the one-at-a-time task runner and the offered rhythms. The
 * status tables feed small made-up items through the rules, so each row shows which check decides.
 * The revision and preset tests compare with fixed values, so a changed hash or preset fails here
 * even when the code still agrees with itself.
 */
import { describe, expect, it } from 'vitest';
import { deriveCampaignStatus } from './campaignStatus.ts';
import { campaignCanContinueGeneration } from './continueGeneration.ts';
import { CAMPAIGN_RHYTHM_PRESETS } from './rhythmPresets.ts';
import { validateScheduleRhythm } from './rhythms.ts';
import { campaignScheduleRevision, revisionOfText } from './scheduleRevision.ts';
import { runCampaignSequence } from './sequence.ts';

const item = (status: string, included = true) => ({ status, included });

describe('deriveCampaignStatus', () => {
  // The checks run in a fixed order, so a mixed list takes the first that fits: generating, queued
  // and needs_attention together give generating. The first two rows leave no included item;
  // without the check for an empty list, `every` would hold for nothing and answer scheduled.
  // Except in the row with an idea, the current status differs from the expected one, so merely
  // returning it would fail.
  it.each([
    ['every item left out', [item('excluded', false), item('excluded', false)], 'generating', 'needs_review'],
    ['only removed posts', [item('removed')], 'generating', 'needs_review'],
    ['every included post scheduled', [item('scheduled'), item('ready', false)], 'partial', 'scheduled'],
    ['a post being created', [item('generating'), item('queued'), item('needs_attention')], 'queued', 'generating'],
    ['a post waiting', [item('queued'), item('needs_attention'), item('ready')], 'generating', 'queued'],
    ['a ready and a failed post', [item('ready'), item('needs_attention')], 'generating', 'partial'],
    ['a scheduled and a failed post', [item('scheduled'), item('needs_attention')], 'generating', 'partial'],
    ['only failed posts', [item('needs_attention'), item('needs_attention')], 'generating', 'failed'],
    ['ready and scheduled posts', [item('ready'), item('scheduled')], 'generating', 'needs_review'],
    ['an included idea keeps the current status', [item('idea'), item('ready')], 'needs_review', 'needs_review'],
    [
      'a left-out failure does not count',
      [item('ready'), item('needs_attention', false)],
      'generating',
      'needs_review',
    ],
  ])('%s', (_, items, current, expected) => {
    expect(deriveCampaignStatus(items, current)).toBe(expected);
  });

  it.each(['planning', 'draft', 'ideas_ready', 'stopped', 'interrupted', 'scheduling'])(
    'a %s campaign keeps its status whatever its items',
    (current) => {
      // Derived from the items, these lists would give needs_review, needs_review, failed,
      // generating and scheduled. None of those is a status under test, so only the early return
      // can pass.
      for (const items of [[], [item('ready')], [item('needs_attention')], [item('generating')], [item('scheduled')]]) {
        expect(deriveCampaignStatus(items, current)).toBe(current);
      }
    },
  );
});

describe('campaignCanContinueGeneration', () => {
  // Stopped, interrupted and failed suffice whatever the items are, even with an empty list.
  // Partial also needs an included item in needs_attention, so the same item left out turns the
  // answer to false. Under needs_review a failed item changes nothing, because the status is
  // tested first.
  it.each([
    ['stopped', [item('ready')], true],
    ['interrupted', [], true],
    ['failed', [item('needs_attention')], true],
    ['partial', [item('ready'), item('needs_attention')], true],
    ['partial', [item('ready'), item('needs_attention', false)], false],
    ['partial', [item('ready'), item('scheduled')], false],
    ['needs_review', [item('needs_attention')], false],
    ['queued', [item('queued')], false],
    ['generating', [item('idea')], false],
  ])('%s with %j: %s', (status, items, expected) => {
    expect(campaignCanContinueGeneration({ status, items })).toBe(expected);
  });
});

describe('campaignScheduleRevision', () => {
  // Fixed results pin the exact hash, including the one for an empty text and for a character
  // outside ASCII. Each is eight lower-case hex digits.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['é', '6c0b6c44'],
  ])('the text %j gives %s', (text, expected) => {
    expect(revisionOfText(text)).toBe(expected);
  });

  it("hashes the record's compact JSON text in the order the record was built", () => {
    // JSON text lists these keys in the order they were added. The same content built as b, then
    // a, is therefore another text with another revision, so callers must build the record in one
    // fixed order.
    const record = { a: 1, b: [2, 'é'] };
    expect(campaignScheduleRevision(record)).toBe(revisionOfText('{"a":1,"b":[2,"é"]}'));
    expect(campaignScheduleRevision({ b: [2, 'é'], a: 1 })).not.toBe(campaignScheduleRevision(record));
  });
});

describe('runCampaignSequence', () => {
  // The wait of 5 ms gives overlapping tasks time to show: started together, b would log its start
  // before a had ended. Since b logs its end before it throws, "end b" is expected, while c must
  // leave no trace.
  it('runs the tasks one after another and stops at the first failure', async () => {
    const events: string[] = [];
    const failure = new Error('second failed');
    const run = runCampaignSequence(['a', 'b', 'c'], async (value, index) => {
      events.push(`start ${value}${index}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`end ${value}`);
      if (value === 'b') throw failure;
    });
    // `toBe` asks for the very same error object, so the runner must pass a failure on unwrapped.
    await expect(run).rejects.toBe(failure);
    expect(events).toEqual(['start a0', 'end a', 'start b1', 'end b']);
  });

  it('completes at once for an empty list', async () => {
    let ran = false;
    await runCampaignSequence([], () => {
      ran = true;
      return Promise.resolve();
    });
    expect(ran).toBe(false);
  });
});

describe('CAMPAIGN_RHYTHM_PRESETS', () => {
  it('offers the five rhythms in order, each already normalised', () => {
    expect(CAMPAIGN_RHYTHM_PRESETS.map((preset) => [preset.id, preset.label])).toEqual([
      ['three_daily', '3× daily'],
      ['two_daily', '2× daily'],
      ['daily', 'Daily'],
      ['weekdays', 'Weekdays'],
      ['every_two_days', 'Every 2 days'],
    ]);
    expect(CAMPAIGN_RHYTHM_PRESETS.map((preset) => preset.rhythm)).toEqual([
      { kind: 'weekdays', weekdays: [0, 1, 2, 3, 4, 5, 6], localTimes: ['09:00', '13:00', '18:00'] },
      { kind: 'weekdays', weekdays: [0, 1, 2, 3, 4, 5, 6], localTimes: ['09:00', '18:00'] },
      { kind: 'weekdays', weekdays: [0, 1, 2, 3, 4, 5, 6], localTimes: ['09:00'] },
      { kind: 'weekdays', weekdays: [1, 2, 3, 4, 5], localTimes: ['09:00'] },
      { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00'] },
    ]);
    // The validator returns the rhythm it accepted, so an equal result shows that validation has
    // nothing left to change in a preset.
    for (const preset of CAMPAIGN_RHYTHM_PRESETS) expect(validateScheduleRhythm(preset.rhythm)).toEqual(preset.rhythm);
  });
});
