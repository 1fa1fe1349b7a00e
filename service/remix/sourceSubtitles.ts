// Subtitle files of a source video (SRT or WebVTT, from TikTok's caption tracks or whisper's output) read as timed
// transcript segments.
import { cutText } from '#shared/slides/textLength.ts';

export interface TranscriptSegment {
  /** Seconds from the video's start. */
  readonly start: number;
  /** Always after `start`. */
  readonly end: number;
  /** One line, at most 2000 UTF-16 units. */
  readonly text: string;
}

export const TRANSCRIPT_LIMITS = Object.freeze({ segments: 2000, text: 2000 });

const TIME_ARROW = ' --> ';

/** "00:01:02,500" and "01:02.500" both read as 62.5. */
function seconds(time: string): number {
  return time
    .trim()
    .replace(',', '.')
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);
}

/** The cues of a subtitle file in file order; headers, notes and unreadable cues are skipped. */
export function parseSourceSubtitles(text: string): TranscriptSegment[] {
  const segments: TranscriptSegment[] = [];
  for (const block of text.replace(/\r/g, '').split(/\n\s*\n/)) {
    if (segments.length >= TRANSCRIPT_LIMITS.segments) break;
    const lines = block.split('\n');
    const at = lines.findIndex((line) => line.includes(TIME_ARROW));
    if (at < 0) continue;
    const timeLine = lines[at]!;
    const arrow = timeLine.indexOf(TIME_ARROW);
    const start = seconds(timeLine.slice(0, arrow));
    const end = seconds(
      timeLine
        .slice(arrow + TIME_ARROW.length)
        .trim()
        .split(/\s+/)[0] ?? '',
    );
    const words = lines
      .slice(at + 1)
      .join(' ')
      .replace(/<[^>]*>/g, '')
      .trim();
    if (words === '' || !Number.isFinite(start) || !Number.isFinite(end) || end <= start) continue;
    segments.push({ start, end, text: cutText(words, TRANSCRIPT_LIMITS.text) });
  }
  return segments;
}
