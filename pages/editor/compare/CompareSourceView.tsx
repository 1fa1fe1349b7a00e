/**
 * The side sheet that shows the selected remix slide beside, or over, the image it was made from, steps through
 * the slides and shows the source post's caption. It is for reference only: nothing here changes the post.
 */
import { ChevronLeft, ChevronRight, Loader2 } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import type { SlideDocument } from '#shared/slides/document.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '#pages/kit/Sheet.tsx';
import { Slider } from '#pages/kit/Slider.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import type { RemixSourceView } from '#shared/api/remixSourceView.ts';
import type { CompareController } from './compareController.ts';
import { clampedReveal, sourceForSlide, steppedSlideIndex, type CompareMode } from './compareSourceRules.ts';

/**
 * One entry of the remix's source list, taken from the shared view type by index so that it
 * follows any change there. Its position counts from 0, which is why the alt texts below add 1.
 */
type Source = RemixSourceView['sources'][number];

/**
 * Gives the source's box the proportions of the slide document, so a document of 1080 by 1350
 * yields "1080 / 1350". The source image fills that box with object-cover: a source of another
 * shape is cropped at its edges, never stretched, and both pictures keep the same outline.
 */
function ratioStyle(document: SlideDocument): CSSProperties {
  return { aspectRatio: `${document.width} / ${document.height}` };
}

/**
 * Only the source's box takes its shape from ratioStyle; the remix is drawn by the slide canvas in
 * a plain frame. On narrow screens the two figures stack, with the remix first.
 */
function SideBySide({ document, source }: { document: SlideDocument; source: Source }) {
  return (
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
      <figure className="flex flex-col gap-1.5">
        <div className="overflow-hidden rounded-md border">
          <SlideDocumentCanvas document={document} />
        </div>
        <figcaption className="text-xs text-muted-foreground">Current remix</figcaption>
      </figure>
      <figure className="flex flex-col gap-1.5">
        <div className="overflow-hidden rounded-md border bg-black" style={ratioStyle(document)}>
          <img src={source.url} alt={`Source slide ${source.position + 1}`} className="size-full object-cover" />
        </div>
        <figcaption className="text-xs text-muted-foreground">Source</figcaption>
      </figure>
    </div>
  );
}

/**
 * Lays the remix over the source in one box and cuts it off from the right by 100 minus reveal
 * percent. At reveal 30 the right inset is 70%, so the left 30% shows the remix, the rest the
 * source, and the divider stands at 30%. At 0 only the source is seen, at 100 only the remix.
 * Clipping hides part of the canvas without resizing it, so both pictures stay aligned while the
 * slider moves.
 */
function Overlay(props: {
  document: SlideDocument;
  source: Source;
  reveal: number;
  /**
   * Receives a whole number from 0 to 100, since the slider's value passes through clampedReveal
   * first. The slider reports a list; if that is empty, the present reveal is sent back and
   * nothing moves.
   */
  onReveal: (value: number) => void;
}) {
  const { document, source, reveal } = props;
  return (
    <div className="flex flex-col gap-2">
      <div
        data-compare-overlay=""
        className="relative overflow-hidden rounded-md border bg-black"
        style={ratioStyle(document)}
      >
        <img
          src={source.url}
          alt={`Source slide ${source.position + 1}`}
          className="absolute inset-0 size-full object-cover"
        />
        <div data-compare-remix="" className="absolute inset-0" style={{ clipPath: `inset(0 ${100 - reveal}% 0 0)` }}>
          <SlideDocumentCanvas document={document} />
        </div>
        <div
          aria-hidden="true"
          className="absolute inset-y-0 w-0.5 -translate-x-1/2 bg-white"
          style={{ left: `${reveal}%` }}
        >
          <span className="absolute top-1/2 left-1/2 size-6 -translate-1/2 rounded-full border-2 border-white bg-black/60" />
        </div>
        <span className="absolute top-2 left-2 rounded bg-black/70 px-1.5 py-0.5 text-xs text-white">Remix</span>
        <span className="absolute top-2 right-2 rounded bg-black/70 px-1.5 py-0.5 text-xs text-white">Source</span>
      </div>
      <div className="flex items-center gap-3 text-xs text-muted-foreground">
        <span>More source</span>
        <Slider
          label="Source comparison reveal"
          min={0}
          max={100}
          step={1}
          value={[reveal]}
          onValueChange={([value]) => props.onReveal(clampedReveal(value ?? reveal))}
        />
        <span>More remix</span>
      </div>
    </div>
  );
}

/**
 * The body tests its states in a fixed order: error, loading, no linked source, comparison. The
 * error has to come before the spinner, because a failed load also leaves remixSource null and
 * would otherwise look like endless loading. "Try again" only clears the error; useRemixSource
 * then holds neither data nor error and asks again while the sheet is open. The caption has its
 * own condition and appears only when the selected slide has a source entry and the caption is not
 * empty.
 */
export function CompareSourceView({ controller }: { controller: CompareController }) {
  const { project, slide, editorDocument, remixSource, remixSourceError } = controller;
  // The mode and the reveal are held here and not in Overlay, which is unmounted in side-by-side
  // mode. The slider position therefore survives switching modes and stepping to another slide.
  const [mode, setMode] = useState<CompareMode>('side');
  const [reveal, setReveal] = useState(50);
  const slides = project?.slides ?? [];
  // findIndex gives -1 when no slide is selected or its id is not in the project; the lower bound
  // turns that into 0, so counting and stepping start from the first slide.
  const index = Math.max(
    0,
    slides.findIndex((entry) => entry.id === slide?.id),
  );
  // Stepping wraps at both ends: from index 0 of 3, a step of -1 gives (0 - 1 + 3) % 3 = 2, the
  // last slide. It changes the editor's own selection, so the slide and its document come back
  // through the controller.
  const step = (direction: 1 | -1) => {
    const next = slides[steppedSlideIndex(index, slides.length, direction)];
    // With no slides the index is 0 and the lookup finds nothing, so the selection is left alone.
    if (next) controller.setSelectedSlideId(next.id);
  };
  // Null both while the source is still loading and when the slide has no linked image. The body
  // tells the two apart by testing remixSource for null first.
  const entry = remixSource && slide ? sourceForSlide(remixSource, slide.id) : null;

  return (
    <Sheet open={controller.remixSourceOpen} onOpenChange={controller.setRemixSourceOpen}>
      <SheetContent className="gap-0 sm:max-w-2xl">
        <SheetHeader>
          <SheetTitle>Compare source</SheetTitle>
          <SheetDescription>Source stays for reference only. It never appears in export.</SheetDescription>
        </SheetHeader>
        <div className="sticky top-0 z-10 flex items-center justify-between gap-2 border-y bg-background px-4 py-2">
          <p aria-live="polite" aria-atomic="true" className="text-sm font-medium">
            Slide {index + 1} of {slides.length}
          </p>
          <div className="flex items-center gap-2">
            <Button
              variant="outline"
              size="icon"
              aria-label="Previous slide"
              disabled={slides.length < 2}
              onClick={() => step(-1)}
            >
              <ChevronLeft aria-hidden="true" />
            </Button>
            <Button size="lg" disabled={slides.length < 2} onClick={() => step(1)}>
              Next slide
              <ChevronRight aria-hidden="true" />
            </Button>
          </div>
        </div>
        <div className="flex flex-col gap-4 p-4">
          {remixSourceError !== '' ? (
            <div className="flex flex-col items-start gap-2">
              <p className="text-sm text-destructive">{remixSourceError}</p>
              <Button variant="outline" onClick={() => controller.setRemixSourceError('')}>
                Try again
              </Button>
            </div>
          ) : remixSource === null ? (
            <Loader2
              role="status"
              aria-label="Loading the source"
              className="size-6 animate-spin text-muted-foreground"
            />
          ) : entry === null || !editorDocument ? (
            <p className="text-sm text-muted-foreground">No source image is linked to this slide.</p>
          ) : (
            <>
              <ToggleGroup
                type="single"
                variant="outline"
                size="sm"
                aria-label="Comparison"
                value={mode}
                onValueChange={(next) => {
                  // A value that is neither mode, such as the empty one a single-choice group can
                  // report when its pressed item is pressed again, is ignored, so one comparison
                  // stays chosen.
                  if (next === 'side' || next === 'overlay') setMode(next);
                }}
              >
                <ToggleGroupItem value="side">Side by side</ToggleGroupItem>
                <ToggleGroupItem value="overlay">Overlay</ToggleGroupItem>
              </ToggleGroup>
              {mode === 'side' ? (
                <SideBySide document={editorDocument} source={entry} />
              ) : (
                <Overlay document={editorDocument} source={entry} reveal={reveal} onReveal={setReveal} />
              )}
            </>
          )}
          {remixSource !== null && entry !== null && remixSource.sourceCaption !== '' && (
            <section aria-labelledby="source-caption-heading" className="flex flex-col gap-1">
              <h3 id="source-caption-heading" className="text-sm font-medium">
                Source caption
              </h3>
              <p className="text-sm whitespace-pre-line text-muted-foreground">{remixSource.sourceCaption}</p>
            </section>
          )}
        </div>
      </SheetContent>
    </Sheet>
  );
}
