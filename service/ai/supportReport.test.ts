/*
 * Pins the exact wording and limits of the plain-text report built from a job and its trace
 * events. The sanitisers are tested alone first, at their boundaries. The report tests then start
 * from two builders that give a valid job and event, and override just the fields a case is about.
 * They cover the full text, the empty case, the two shortened lists (attempts and model pairs) and
 * the length budget that decides how many events fit.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_SUPPORT_REPORT_MAX_LENGTH,
  aiSupportReport,
  count,
  date,
  tag,
  type AiSupportReportAttempt,
  type AiSupportReportEvent,
  type AiSupportReportJob,
} from './supportReport.ts';

const JOB_REF = '0195c3a4-1234-7abc-8def-0123456789ab';
/**
 * Months count from zero in Date.UTC, so this is 31 January 2026, 09:05 UTC. The times of the job
 * and its events are offsets from it, which keeps the expected texts independent of the local time
 * zone.
 */
const T0 = Date.UTC(2026, 0, 31, 9, 5);

/**
 * The defaults carry edge values on purpose: outputTokens of 300.5 must round up to 301, and the
 * second attempt has no finish time and must read as unfinished. Overrides replace whole fields,
 * so passing attempts drops both default attempts.
 */
function job(overrides: Partial<AiSupportReportJob> = {}): AiSupportReportJob {
  return {
    jobRef: JOB_REF,
    workflow: 'carousel',
    status: 'failed',
    errorCode: 'CODEX_TIMEOUT',
    startedAt: T0,
    updatedAt: T0 + 90_000,
    attemptCount: 2,
    reusedWork: false,
    usageIncomplete: true,
    inputTokens: 1200,
    cachedInputTokens: 200,
    outputTokens: 300.5,
    reasoningOutputTokens: 50,
    attempts: [
      { stage: 'planning', status: 'failed', errorCode: 'CODEX_TIMEOUT', startedAt: T0, finishedAt: T0 + 60_000 },
      { stage: 'planning', status: 'running', errorCode: '', startedAt: T0 + 61_000, finishedAt: null },
    ],
    ...overrides,
  };
}

/**
 * The empty strings and zeros are what a plain event looks like in the report: "none" for the
 * texts and 0 for the numbers.
 */
function event(overrides: AiSupportReportEvent = {}): AiSupportReportEvent {
  return {
    event: 'turn_started',
    stage: 'carousel-creative',
    status: 'running',
    errorCode: '',
    model: 'gpt-6.1-sol',
    reasoningEffort: 'medium',
    routeKind: 'creative',
    templateId: 'carousel-creative',
    templateVersion: 3,
    toolName: '',
    toolStatus: '',
    toolCallCount: 0,
    artifactWidth: 0,
    artifactHeight: 0,
    artifactBytes: 0,
    durationMs: 0,
    createdAt: T0 + 1000,
    ...overrides,
  };
}

describe('the sanitisers', () => {
  // Eighty characters is the longest tag accepted. A blank or a slash is outside the allowed set,
  // so a sentence or a file path is replaced as a whole, not trimmed.
  it.each([
    ['carousel-creative', 'carousel-creative'],
    ['gpt-6.1:sol_x', 'gpt-6.1:sol_x'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), 'unavailable'],
    ['two words', 'unavailable'],
    ['/home/ada/secret', 'unavailable'],
    ['', 'unavailable'],
    [42, 'unavailable'],
    [undefined, 'unavailable'],
  ])('tag(%j) is %j', (value, expected) => {
    expect(tag(value)).toBe(expected);
  });

  // The text '7' gives 0 because strings are not converted to numbers.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [-4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['7', 0],
    [undefined, 0],
  ])('count(%j) is %j', (value, expected) => {
    expect(count(value)).toBe(expected);
  });

  // Both ends are exclusive. 8.64e15 is the last millisecond a Date can represent, yet it is
  // refused, and one millisecond less is accepted. A time of 0 counts as missing and does not
  // print as 1970.
  it.each([
    [T0, '2026-01-31T09:05:00.000Z'],
    [0, 'unavailable'],
    [-1, 'unavailable'],
    [8.64e15, 'unavailable'],
    [8.64e15 - 1, new Date(8.64e15 - 1).toISOString()],
    ['2026-01-31', 'unavailable'],
  ])('date(%j) is %j', (value, expected) => {
    expect(date(value)).toBe(expected);
  });
});

describe('the AI support report', () => {
  it('writes the header, the attempts and the events line by line', () => {
    const report = aiSupportReport(job(), [
      event(),
      event({
        event: 'turn_failed',
        status: 'failed',
        errorCode: 'CODEX_TIMEOUT',
        toolName: 'image_gen',
        toolStatus: 'failed',
        toolCallCount: 1,
        artifactWidth: 1024,
        artifactHeight: 1536,
        artifactBytes: 2048,
        durationMs: 60_000.4,
        createdAt: T0 + 61_000,
      }),
    ]);
    // The whole text is compared, so a change to any label, separator or line order fails here.
    // Both events use the same model and effort, so the Models line names the pair once, and
    // 60,000.4 ms is written as 60000.
    expect(report).toBe(
      [
        'My comments: ',
        '',
        'AI task diagnostic report (v1)',
        `Support reference: ${JOB_REF}`,
        'Workflow: carousel; status: failed; error: CODEX_TIMEOUT',
        'Started: 2026-01-31T09:05:00.000Z; updated: 2026-01-31T09:06:30.000Z',
        'Attempts: 2; reused work: false; usage incomplete: true',
        'Tokens: input=1200, cached=200, output=301, reasoning=50',
        'Models: gpt-6.1-sol/medium',
        'Recent attempts (stage / status / error / elapsed ms):',
        'planning / failed / CODEX_TIMEOUT / 60000',
        'planning / running / none / unfinished',
        'Recent events (oldest first; earlier events omitted when necessary):',
        '2026-01-31T09:05:01.000Z turn_started stage=carousel-creative status=running error=none model=gpt-6.1-sol/medium route=creative template=carousel-creative@3 tool=none/none calls=0 artifact=0x0/0B ms=0',
        '2026-01-31T09:06:01.000Z turn_failed stage=carousel-creative status=failed error=CODEX_TIMEOUT model=gpt-6.1-sol/medium route=creative template=carousel-creative@3 tool=image_gen/failed calls=1 artifact=1024x1536/2048B ms=60000',
      ].join('\n'),
    );
  });

  it('ends after the events heading without events, with no models recorded and no error as "none"', () => {
    const report = aiSupportReport(job({ errorCode: '', attempts: [] }), []);
    expect(report).toContain('\nModels: not recorded\n');
    expect(report).toContain('; error: none\n');
    // The line feed after the heading is written even when no event follows.
    expect(report.endsWith('Recent events (oldest first; earlier events omitted when necessary):\n')).toBe(true);
  });

  it('lists the last six of eight attempts and writes free text as "unavailable"', () => {
    // Indexes 2 to 7 are the six that remain. The last one has blanks in its stage, so the same
    // case shows that one odd value is replaced without losing the rest of its line.
    const attempts: AiSupportReportAttempt[] = Array.from({ length: 8 }, (_, index) => ({
      stage: index === 7 ? 'stage with a blank' : `stage-${index}`,
      status: 'failed',
      errorCode: 'CODEX_NETWORK',
      startedAt: T0 + index * 1000,
      finishedAt: T0 + index * 1000 + 500,
    }));
    const lines = aiSupportReport(job({ workflow: 'x'.repeat(81), attempts }), []).split('\n');
    // With no events the report ends in the events heading and a line feed, which split turns into
    // two trailing entries. The -2 drops both and leaves the attempt lines alone.
    const attemptLines = lines.slice(lines.indexOf('Recent attempts (stage / status / error / elapsed ms):') + 1, -2);
    expect(attemptLines).toEqual([
      ...[2, 3, 4, 5, 6].map((index) => `stage-${index} / failed / CODEX_NETWORK / 500`),
      'unavailable / failed / CODEX_NETWORK / 500',
    ]);
    expect(lines).toContain('Workflow: unavailable; status: failed; error: CODEX_TIMEOUT');
  });

  it('keeps the last three distinct model pairs in the order they first appeared', () => {
    // The distinct pairs are a/low, b/medium, c/none and d/high, so the last three start at b. The
    // repeated b/medium keeps its first place and does not move behind d/high. An empty effort
    // reads "none".
    const models = ['a/low', 'b/medium', 'a/low', 'c/', 'd/high', 'b/medium'].map((pair) => {
      const [model, effort] = pair.split('/');
      return event({ model, reasoningEffort: effort });
    });
    // The leading event has no model and must add no pair of its own.
    const report = aiSupportReport(job(), [event({ model: '' }), ...models]);
    expect(report.split('\n').find((line) => line.startsWith('Models: '))).toBe('Models: b/medium, c/none, d/high');
  });

  it('holds the newest events within 3,200 characters, still oldest first', () => {
    // The duration equals the index, so the ms value at the end of each line tells which event it
    // came from.
    const events = Array.from({ length: 60 }, (_, index) => event({ durationMs: index, createdAt: T0 + index * 1000 }));
    const report = aiSupportReport(job(), events);
    expect(report.length).toBeLessThanOrEqual(AI_SUPPORT_REPORT_MAX_LENGTH);
    const eventLines = report.split('\n').filter((line) => line.includes(' turn_started '));
    const durations = eventLines.map((line) => Number(/ ms=(\d+)$/.exec(line)?.[1]));
    expect(durations.length).toBeGreaterThan(5);
    expect(durations.length).toBeLessThan(60);
    // The kept events must be an unbroken run up to the newest: if 12 fit, the durations are 48 to
    // 59 in that order.
    expect(durations).toEqual(Array.from({ length: durations.length }, (_, index) => 60 - durations.length + index));
    // One more event line would not have fitted.
    const oneMore = report.length + 1 + (eventLines[0]?.length ?? 0);
    // The oldest kept line stands in for the next one left out, as lines with two-digit durations
    // are equally long. The extra 1 is the line feed that would join it.
    expect(oneMore).toBeGreaterThan(AI_SUPPORT_REPORT_MAX_LENGTH);
  });
});
