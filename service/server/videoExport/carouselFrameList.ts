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
import { copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { VIDEO_FRAME_RATE, VIDEO_TRANSITION_SECONDS } from '#shared/video/exportSettings.ts';
import { createTransitionFrame, decodeSlide } from './transitionFrames.ts';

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

/** Copies the slides, draws the pushes one frame at a time and writes the list; answers the list's path. */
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
    const [outgoing, incoming] = await Promise.all([
      decodeSlide(path.join(folder, slideImageName(position))),
      decodeSlide(path.join(folder, slideImageName(position + 1))),
    ]);
    for (let frame = 1; frame <= TRANSITION_FRAMES; frame += 1) {
      input.stopIfCanceled();
      const name = transitionFrameName(position, frame);
      await createTransitionFrame(
        outgoing,
        incoming,
        path.join(folder, name),
        width,
        height,
        frame / TRANSITION_FRAMES,
      );
      lines.push(...fileLines(name), `duration ${frameDuration}`);
    }
    input.onBoundary(position, boundaries);
  }
  lines.push(...fileLines(slideImageName(images.length)));
  const listPath = path.join(folder, frameListName);
  await writeFile(listPath, `${lines.join('\n')}\n`, { mode: 0o600 });
  return listPath;
}
