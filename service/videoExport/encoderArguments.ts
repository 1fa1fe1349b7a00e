// The ffmpeg arguments of both kinds of video, one list element per argument: they are handed to the program
// directly, never through a shell, so no value is ever quoted or split.
import { VIDEO_FRAME_RATE } from '#shared/video/exportSettings.ts';

/**
 * The conversion of the slides' RGB to the video's YUV: the BT.709 matrix in limited range, the colours the video
 * is labelled with. Left to itself the encoder converts with its default matrix (BT.601), and every player that
 * honours the label then shows each colour shifted (a pure green loses a sixth of its brightness). Exact rounding
 * keeps flat brand colours within a step or two of the slide.
 */
export const BT709_CONVERSION_FILTER = 'scale=out_color_matrix=bt709:out_range=tv:flags=accurate_rnd,format=yuv420p';

/**
 * The output settings every exported video shares: H.264 in yuv420p at 30 fps, labelled BT.709 in limited range
 * (the conversion itself is the filter above, which each kind of video ends with), silent, progress on stdout.
 */
export function commonVideoEncoderArguments(outputPath: string, frameCount: number): string[] {
  return [
    '-frames:v',
    String(frameCount),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-r',
    String(VIDEO_FRAME_RATE),
    '-crf',
    '18',
    '-preset',
    'fast',
    '-tune',
    'stillimage',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-colorspace',
    'bt709',
    '-color_range',
    'tv',
    '-movflags',
    '+faststart',
    '-an',
    '-progress',
    'pipe:1',
    '-nostats',
    '-y',
    outputPath,
  ];
}

/** A carousel: the timed frame list of slides and transition frames, read at a constant frame rate. */
export function carouselEncoderArguments(manifestPath: string, outputPath: string, frameCount: number): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    manifestPath,
    '-fps_mode',
    'cfr',
    '-vf',
    BT709_CONVERSION_FILTER,
    ...commonVideoEncoderArguments(outputPath, frameCount),
  ];
}

/**
 * The push-in of a single image: a zoom easing out from 1.00 to 1.03 over the video, kept centred, then the
 * conversion every video ends with.
 */
export function singleImagePushInFilter(width: number, height: number, frameCount: number): string {
  const span = Math.max(1, frameCount - 1);
  const zoom = `1+0.03*(1-pow(1-on/${span},3))`;
  return (
    `zoompan=z='${zoom}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frameCount}:s=${width}x${height}` +
    `:fps=${VIDEO_FRAME_RATE},${BT709_CONVERSION_FILTER}`
  );
}

export function singleImageEncoderArguments(
  inputPath: string,
  outputPath: string,
  width: number,
  height: number,
  frameCount: number,
): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    inputPath,
    '-vf',
    singleImagePushInFilter(width, height, frameCount),
    ...commonVideoEncoderArguments(outputPath, frameCount),
  ];
}
