/*
 * Feeds parseSourceSubtitles whole subtitle files as strings and compares the segments it returns,
 * first for WebVTT, then for SRT, then at its length and count limits. The parser works on one
 * string at a time and shares no state, so the cases are independent.
 */
import { describe, expect, it } from 'vitest';
import { parseSourceSubtitles } from './sourceSubtitles.ts';

describe('parseSourceSubtitles', () => {
  it('reads WebVTT with a header, a note, cue settings and tags into clean segments', () => {
    const vtt = [
      'WEBVTT',
      '',
      'NOTE made by hand',
      '',
      'intro',
      '00:00.500 --> 00:02.000 align:start position:10%',
      '<v Speaker>Hello</v> <b>there</b>',
      'friend',
      '',
      '00:01:02.500 --> 00:01:04.000',
      '  Later words  ',
    ].join('\r\n');
    expect(parseSourceSubtitles(vtt)).toEqual([
      { start: 0.5, end: 2, text: 'Hello there friend' },
      { start: 62.5, end: 64, text: 'Later words' },
    ]);
  });

  // Cue 2 ends at 3 where it started, cue 3 is empty once its tags are stripped, and the "xx" of
  // cue 4 turns its start into NaN. Cue 5 has no hours: 1 * 60 + 2.5 gives 62.5.
  it('reads SRT with commas and hours, dropping cues that are empty, unreadable or not after their start', () => {
    const srt = [
      '1',
      '00:00:01,000 --> 00:00:02,500',
      'First',
      '',
      '2',
      '00:00:03,000 --> 00:00:03,000',
      'Ends at its start',
      '',
      '3',
      '00:00:04,000 --> 00:00:05,000',
      '<i></i>',
      '',
      '4',
      'xx:00:06,000 --> 00:00:07,000',
      'Unreadable time',
      '',
      '5',
      '01:02,500 --> 01:03,000',
      'Minutes and seconds',
    ].join('\n');
    expect(parseSourceSubtitles(srt)).toEqual([
      { start: 1, end: 2.5, text: 'First' },
      { start: 62.5, end: 63, text: 'Minutes and seconds' },
    ]);
  });

  it('cuts each text to 2000 units and keeps at most 2000 cues', () => {
    const cue = (n: number, text: string) => `00:00:${String(n % 60).padStart(2, '0')},000 --> 00:01:00,500\n${text}`;
    // The emoji takes two UTF-16 units, 2001 in all, so a plain cut at 2000 would leave half of
    // it; the text ends at 1999 instead.
    const long = parseSourceSubtitles(cue(1, `${'a'.repeat(1999)}😀`))[0]!;
    expect(long.text).toBe('a'.repeat(1999));
    const many = Array.from({ length: 2100 }, (_, n) => cue(n % 59, `cue ${n}`)).join('\n\n');
    const parsed = parseSourceSubtitles(many);
    expect(parsed).toHaveLength(2000);
    expect(parsed.at(-1)!.text).toBe('cue 1999');
  });
});
