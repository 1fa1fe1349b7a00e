// The check of an encoded video against what was asked for, from ffprobe's JSON: one H.264 stream in yuv420p at
// the job's size and 30 fps, lasting the selected time to within a frame.
import { VIDEO_FRAME_RATE } from '#shared/video/exportSettings.ts';

export class VideoExportFailure extends Error {
  override readonly name = 'VideoExportFailure';
}

export interface VideoProbe {
  streams?: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    pix_fmt?: string;
    avg_frame_rate?: string;
    r_frame_rate?: string;
  }[];
  format?: { duration?: string | number };
}

/** The ffprobe arguments that read exactly what the check needs. */
export function videoProbeArguments(videoPath: string): string[] {
  return [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,width,height,r_frame_rate,avg_frame_rate,pix_fmt',
    '-show_entries',
    'format=duration',
    '-of',
    'json',
    videoPath,
  ];
}

/** A rate written "numerator/denominator"; not-a-number for anything else or a zero denominator. */
export function frameRate(text: string | undefined): number {
  const [numerator, denominator, ...rest] = (text ?? '').split('/');
  if (rest.length > 0 || numerator === undefined || denominator === undefined) return Number.NaN;
  if (numerator.trim() === '' || denominator.trim() === '') return Number.NaN;
  const top = Number(numerator);
  const bottom = Number(denominator);
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || bottom === 0) return Number.NaN;
  return top / bottom;
}

export function validateVideoProbe(
  probe: VideoProbe,
  expected: { width: number; height: number; durationSeconds: number },
): void {
  const streams = Array.isArray(probe.streams) ? probe.streams : [];
  const [stream] = streams;
  if (streams.length !== 1 || stream === undefined) {
    throw new VideoExportFailure('Encoded video must contain exactly one stream');
  }
  if (stream.codec_type !== 'video' || stream.codec_name !== 'h264') {
    throw new VideoExportFailure('Encoded video is not H.264');
  }
  if (stream.width !== expected.width || stream.height !== expected.height) {
    throw new VideoExportFailure('Encoded video dimensions changed');
  }
  if (stream.pix_fmt !== 'yuv420p') throw new VideoExportFailure('Encoded video pixel format is not yuv420p');
  const rateText =
    stream.avg_frame_rate !== undefined && stream.avg_frame_rate !== '' ? stream.avg_frame_rate : stream.r_frame_rate;
  const rate = frameRate(rateText);
  if (!(Math.abs(rate - VIDEO_FRAME_RATE) <= 0.001)) throw new VideoExportFailure('Encoded video is not 30 fps');
  const duration = Number(probe.format?.duration);
  if (!(Math.abs(duration - expected.durationSeconds) <= 1 / VIDEO_FRAME_RATE + 0.000001)) {
    throw new VideoExportFailure('Encoded video duration does not match the selected timing');
  }
}
