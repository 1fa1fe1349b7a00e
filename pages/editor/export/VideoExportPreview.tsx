/*
 * Plays the video's timing in the browser by moving slide drawings with CSS transforms; no video
 * is made here. An animation-frame loop advances a clock in seconds, and every render turns that
 * clock into a scale for a single image or into a pair of sliding positions for a carousel. The
 * clock is kept twice: a ref that the loop and the buttons read and write at once, and state that
 * triggers the redraw. Both must be set together, or the picture and the loop drift apart.
 */
import { Pause, Play, RotateCcw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import { videoDurationSeconds, type VideoExportSettings } from '#shared/video/exportSettings.ts';
import { carouselPreviewFrame, singleSlideScale } from './videoTiming.ts';

/** The timing played as the service will encode it: a push-in for a single image, slides moving left otherwise. */
export function VideoExportPreview({ project, settings }: { project: Project; settings: VideoExportSettings }) {
  // Playback renders again on each display frame, so the documents are kept until the slides or
  // the aspect ratio change. Their order matches project.slides, which lets the frame's indexes
  // address them.
  const documents = useMemo(
    () => project.slides.map((slide) => documentForSlide(slide, project.aspectRatio)),
    [project.slides, project.aspectRatio],
  );
  const total = videoDurationSeconds(project, settings);
  const [time, setTime] = useState(0);
  const [playing, setPlaying] = useState(false);
  // Holds the position across pauses, so the loop can resume from it without depending on the time
  // state, which would restart the effect on every frame.
  const timeRef = useRef(0);

  // Another project or timing starts the preview over, paused.
  useEffect(() => {
    // The loop reads the ref, not the state; resetting only the state would let the next play
    // continue from the old position.
    timeRef.current = 0;
    setTime(0);
    setPlaying(false);
  }, [project, settings]);

  useEffect(() => {
    if (!playing) return undefined;
    let frame = 0;
    let last = performance.now();
    const step = (now: number) => {
      // Frame timestamps are milliseconds, hence the division. The cap makes playback end exactly
      // on the total: at 8.99 s of 9, a 16 ms frame gives 9 and not 9.006.
      const next = Math.min(total, timeRef.current + (now - last) / 1000);
      last = now;
      timeRef.current = next;
      setTime(next);
      if (next >= total) setPlaying(false);
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Reads the variable at cleanup time, so it cancels the most recently requested frame.
    // Pausing, a new total and unmounting all stop the loop this way.
    return () => cancelAnimationFrame(frame);
  }, [playing, total]);

  const play = () => {
    // Play at the very end starts over; without this the loop would reach the total on its first
    // frame and stop again.
    if (timeRef.current >= total) {
      timeRef.current = 0;
      setTime(0);
    }
    setPlaying(true);
  };
  // Also works during playback: the running loop picks up the zeroed ref on its next frame, and
  // setting playing to true again changes nothing.
  const replay = () => {
    timeRef.current = 0;
    setTime(0);
    setPlaying(true);
  };

  const single = project.format === 'single';
  const tall = project.aspectRatio === '9:16';
  // At progress 0.25 the current slide is shifted by -25% and the next one by 75%, so their edges
  // meet throughout the move.
  const frame = single
    ? null
    : carouselPreviewFrame(
        project.slides.map((slide) => settings.slideDurations[slide.id]),
        time,
      );
  // Undefined when the project has no slides; the guards below then leave the black box empty.
  const first = documents[0];
  return (
    <div className="flex flex-col items-center gap-2">
      <div
        role="img"
        aria-label="Animated video preview"
        data-video-preview=""
        className="relative overflow-hidden rounded-md bg-black"
        style={{
          aspectRatio: tall ? '9 / 16' : '3 / 4',
          height: `min(42vh, ${tall ? 390 : 340}px)`,
        }}
      >
        {single && first && (
          <div className="absolute inset-0" style={{ transform: `scale(${singleSlideScale(time, total)})` }}>
            <SlideDocumentCanvas document={first} />
          </div>
        )}
        {frame && documents[frame.current] && (
          <div
            data-preview-slide={frame.current + 1}
            className="absolute inset-0"
            style={{ transform: `translateX(${-frame.progress * 100}%)` }}
          >
            <SlideDocumentCanvas document={documents[frame.current]!} />
          </div>
        )}
        {frame && frame.next !== null && documents[frame.next] && (
          <div
            data-preview-slide={frame.next + 1}
            className="absolute inset-0"
            style={{ transform: `translateX(${(1 - frame.progress) * 100}%)` }}
          >
            <SlideDocumentCanvas document={documents[frame.next]!} />
          </div>
        )}
      </div>
      <div className="flex items-center gap-2">
        <Button
          variant="outline"
          size="icon"
          aria-label={playing ? 'Pause preview' : 'Play preview'}
          onClick={() => (playing ? setPlaying(false) : play())}
        >
          {playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
        </Button>
        <Button variant="ghost" size="icon" aria-label="Replay preview" onClick={replay}>
          <RotateCcw aria-hidden="true" />
        </Button>
        <span className="text-sm text-muted-foreground tabular-nums" data-preview-time="">
          {Math.min(time, total).toFixed(1)} / {total.toFixed(1)}s
        </span>
      </div>
    </div>
  );
}
