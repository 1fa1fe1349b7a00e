// The input of a carousel video: each slide image copied into the job's folder as slide-NN.png, nine push frames
// between each pair, and the ffconcat frame list that times them. Every file line of the list names one of these
// files by its own name, never text from the title or the archive.
//
// Two things keep every frame of the list on screen exactly once, in order. Each file is read at the video's
// own frame rate, so its start falls on a frame of the video rather than on the 1/25 s grid of a lone image.
// And a slide's last still frame is listed on its own, one frame long, right before the push: the encoder fills
// the gap after a long still partly with the frame that follows it, which then showed the push's first frame
// twice and shortened the slide; now the gap lies between two entries of the same slide, where filling it either
// way shows the same picture.
//
// The push frames are drawn on every thread of the pool at once, in list order: each push decodes its two slides
// once, when its first frame is taken up, and lets them go when its last frame is written, so only the few pushes
// in hand hold decoded pixels however long the carousel is.
import { copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { forEachLimited } from '#service/workspace/concurrency.ts';
import { runningThreadPoolSize } from '#service/workspace/threadPool.ts';
import { VIDEO_FRAME_RATE, VIDEO_TRANSITION_SECONDS } from '#shared/video/exportSettings.ts';
import { createTransitionFrame, decodeSlidePair, type SlidePair } from './transitionFrames.ts';

export const frameListName = 'frames.ffconcat';
/** Frames of one push: 0.3 s at 30 frames a second. */
export const TRANSITION_FRAMES = Math.round(VIDEO_TRANSITION_SECONDS * VIDEO_FRAME_RATE);

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function slideImageName(position: number): string {
  return `slide-${twoDigits(position)}.png`;
}

export function transitionFrameName(position: number, frame: number): string {
  return `transition-${twoDigits(position)}-${twoDigits(frame)}.png`;
}

export interface CarouselInput {
  folder: string;
  /** The package's image of each slide, in slide order. */
  images: readonly string[];
  /** Seconds each slide shows, in slide order. */
  durations: readonly number[];
  width: number;
  height: number;
  /** Throws when the export was canceled. */
  stopIfCanceled(): void;
  /** Called after the frames of each boundary, with those done and their number. */
  onBoundary(done: number, total: number): void;
}

/** The file's line and the option that reads it at the video's frame rate. */
const fileLines = (name: string) => [`file '${name}'`, `option framerate ${VIDEO_FRAME_RATE}`];

/** Copies the slides, draws the pushes on every pool thread and writes the list; answers the list's path. */
export async function prepareCarouselInput(input: CarouselInput): Promise<string> {
  const { folder, images, durations, width, height } = input;
  input.stopIfCanceled();
  await Promise.all(
    images.map(async (image, index) => {
      input.stopIfCanceled();
      await copyFile(image, path.join(folder, slideImageName(index + 1)));
    }),
  );
  const boundaries = Math.max(1, images.length - 1);
  const frameDuration = (1 / VIDEO_FRAME_RATE).toFixed(9);
  const lines = ['ffconcat version 1.0'];
  const frames: { position: number; frame: number }[] = [];
  for (let index = 0; index < images.length; index += 1) {
    const position = index + 1;
    const last = index === images.length - 1;
    const duration = durations[index] ?? 2;
    const slide = slideImageName(position);
    if (last) {
      lines.push(...fileLines(slide), `duration ${duration.toFixed(6)}`);
      continue;
    }
    const still = duration - VIDEO_TRANSITION_SECONDS - 1 / VIDEO_FRAME_RATE;
    lines.push(...fileLines(slide), `duration ${still.toFixed(6)}`);
    lines.push(...fileLines(slide), `duration ${frameDuration}`);
    for (let frame = 1; frame <= TRANSITION_FRAMES; frame += 1) {
      frames.push({ position, frame });
      lines.push(...fileLines(transitionFrameName(position, frame)), `duration ${frameDuration}`);
    }
  }
  lines.push(...fileLines(slideImageName(images.length)));

  // Each push's decoded slides, kept from its first frame taken up until its last is written.
  const pairs = new Map<number, { pixels: Promise<SlidePair>; left: number }>();
  const pairOf = (position: number) => {
    let pair = pairs.get(position);
    if (pair === undefined) {
      const pixels = decodeSlidePair(
        path.join(folder, slideImageName(position)),
        path.join(folder, slideImageName(position + 1)),
        width,
        height,
      );
      pixels.catch(() => undefined);
      pair = { pixels, left: TRANSITION_FRAMES };
      pairs.set(position, pair);
    }
    return pair;
  };
  let finished = 0;
  await forEachLimited(frames, runningThreadPoolSize(), async ({ position, frame }) => {
    input.stopIfCanceled();
    const pair = pairOf(position);
    try {
      await createTransitionFrame(
        await pair.pixels,
        path.join(folder, transitionFrameName(position, frame)),
        frame / TRANSITION_FRAMES,
      );
    } finally {
      pair.left -= 1;
      if (pair.left === 0) pairs.delete(position);
    }
    if (pair.left === 0) {
      finished += 1;
      input.onBoundary(finished, boundaries);
    }
  });
  const listPath = path.join(folder, frameListName);
  await writeFile(listPath, `${lines.join('\n')}\n`, { mode: 0o600 });
  return listPath;
}
