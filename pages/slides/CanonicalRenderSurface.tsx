import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { flushSync } from 'react-dom';
import type { AspectRatioInput, SlideDocument } from '#shared/slides/document.ts';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import type { SlideTemplateFields } from '#shared/slides/template.ts';
import { buildEmbeddedFontCss, fontFamilyStack } from '#pages/slides/fonts.ts';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import {
  RENDER_JPEG_QUALITY,
  canonicalRenderDimensions,
  projectRenderFingerprint,
  renderFormatName,
  renderPackageFilenames,
  type CanonicalRenderQuality,
  type RenderFormat,
} from '#shared/slides/renderPackage.ts';
import { buildStoredZip, sha256Hex } from './renderPackage.ts';
import { SlideDocumentCanvas } from './SlideDocumentCanvas.tsx';

export const PHOTOS_INCOMPLETE_MESSAGE = 'Finish missing or failed photos before exporting';
export const RENDER_RUNNING_MESSAGE = 'Another export is already rendering';

export type RenderSurfaceSlide = SlideTemplateFields & {
  id: string;
  revision: number;
  document?: SlideDocument | null;
};

export type RenderSurfaceProject = {
  id: string;
  aspectRatio: AspectRatioInput;
  slides: readonly RenderSurfaceSlide[];
};

export type RenderProgress = { phase: 'rendering' | 'packaging'; completed: number; total: number };

export type RenderedFile = { filename: string; blob: Blob; sha256: string };

export type RenderResult = {
  /** The render package: a ZIP of stored entries, one image per slide. */
  archive: Blob;
  files: RenderedFile[];
  fingerprint: string;
  format: RenderFormat;
  quality: CanonicalRenderQuality;
};

export type CanonicalRenderHandle = {
  render(
    format: RenderFormat,
    quality: CanonicalRenderQuality,
    onProgress?: (progress: RenderProgress) => void,
  ): Promise<RenderResult>;
};

export type CanonicalRenderSurfaceProps = {
  project: RenderSurfaceProject;
  ref?: Ref<CanonicalRenderHandle>;
  /** Called once the handle can render, and again whenever the project or the callback changes. */
  onReady?: () => void;
};

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const displayFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Loads every face the visible texts use at their sizes, so that no slide is drawn with a fallback face. */
async function loadFacesInUse(documents: readonly SlideDocument[]): Promise<void> {
  const faces = new Set<string>();
  for (const document of documents) {
    for (const element of document.elements) {
      if (element.type !== 'text' || !element.visible) continue;
      faces.add(`${element.fontWeight} ${element.fontSize}px ${fontFamilyStack(element.fontFamily)}`);
    }
  }
  await Promise.all([...faces].map((face) => window.document.fonts.load(face)));
}

/** Waits until every picture in the box is decoded; a picture that decodes to nothing fails the render. */
async function decodePictures(box: HTMLElement): Promise<void> {
  for (const picture of box.querySelectorAll('img')) {
    if (!picture.complete || picture.naturalWidth === 0) await picture.decode();
    if (picture.naturalWidth === 0 || picture.naturalHeight === 0) {
      throw new Error(`Image could not be decoded: ${picture.getAttribute('src') ?? picture.src}`);
    }
  }
}

function encodeCanvas(canvas: HTMLCanvasElement, format: RenderFormat, quality: CanonicalRenderQuality) {
  return new Promise<Blob>((resolve, reject) => {
    const done = (blob: Blob | null) =>
      blob ? resolve(blob) : reject(new Error(`${renderFormatName(format)} encoding failed`));
    if (format === 'jpeg') canvas.toBlob(done, 'image/jpeg', RENDER_JPEG_QUALITY[quality]);
    else canvas.toBlob(done, 'image/png');
  });
}

/**
 * The one place where slides become images. Draws nothing visible; its handle renders the project's slides,
 * one after another on a hidden stage at document size, into a render package at a fixed size per quality.
 */
export function CanonicalRenderSurface({ project, ref, onReady }: CanonicalRenderSurfaceProps) {
  const documents = useMemo(
    () => project.slides.map((slide) => documentForSlide(slide, project.aspectRatio)),
    [project],
  );
  const current = useRef({ project, documents });
  useLayoutEffect(() => {
    current.current = { project, documents };
  }, [project, documents]);

  const busy = useRef(false);
  const stageBox = useRef<HTMLDivElement | null>(null);
  const [stage, setStage] = useState<{ slideId: string; document: SlideDocument } | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      async render(format, quality, onProgress) {
        const { project, documents } = current.current;
        if (hasIncompleteCarouselPhotos(project)) throw new Error(PHOTOS_INCOMPLETE_MESSAGE);
        if (busy.current) throw new Error(RENDER_RUNNING_MESSAGE);
        busy.current = true;
        try {
          const fontCss = await buildEmbeddedFontCss(documents);
          await loadFacesInUse(documents);
          const { toCanvas } = await import('html-to-image');
          const total = project.slides.length;
          const filenames = renderPackageFilenames(total, format);
          const target = canonicalRenderDimensions(project.aspectRatio, quality);
          const files: RenderedFile[] = [];
          const entries: { filename: string; bytes: Uint8Array }[] = [];

          for (const [index, slide] of project.slides.entries()) {
            const position = index + 1;
            const document = documents[index];
            const filename = filenames[index];
            if (!document || !filename) throw new Error(`Slide ${position} is not ready to render`);
            flushSync(() => setStage({ slideId: slide.id, document }));
            // Effects of the new slide (a face that became ready, say) draw again in the next task, and one frame
            // later the slide stands as drawn. Nothing is read from the screen itself: the capture copies the
            // computed styles of the stage, so waiting for more frames would only add time to every slide.
            await zeroDelay();
            await displayFrame();

            const box = stageBox.current;
            if (!box?.isConnected || box.dataset.renderSlide !== slide.id) {
              throw new Error(`Slide ${position} is not ready to render`);
            }
            await decodePictures(box);
            const canvas = await toCanvas(box, {
              width: document.width,
              height: document.height,
              canvasWidth: target.width,
              canvasHeight: target.height,
              pixelRatio: 1,
              skipAutoScale: true,
              cacheBust: false,
              fontEmbedCSS: fontCss,
            });
            if (canvas.width !== target.width || canvas.height !== target.height) {
              throw new Error(`Slide ${position} rendered at the wrong size`);
            }
            const blob = await encodeCanvas(canvas, format, quality);
            const bytes = new Uint8Array(await blob.arrayBuffer());
            files.push({ filename, blob, sha256: sha256Hex(bytes) });
            entries.push({ filename, bytes });
            onProgress?.({ phase: 'rendering', completed: position, total });
            // A turn of the event loop between slides, so input and the progress are handled meanwhile.
            await zeroDelay();
          }

          flushSync(() => setStage(null));
          onProgress?.({ phase: 'packaging', completed: total, total });
          const archive = new Blob([buildStoredZip(entries)], { type: 'application/zip' });
          return { archive, files, fingerprint: projectRenderFingerprint(project), format, quality };
        } finally {
          setStage(null);
          busy.current = false;
        }
      },
    }),
    [],
  );

  // Effects run after the handle is set, so a caller told "ready" can render at once.
  useEffect(() => {
    onReady?.();
  }, [onReady, project]);

  return (
    <div
      aria-hidden="true"
      data-render-stage=""
      style={{ position: 'fixed', left: -20000, top: 0, opacity: 0, pointerEvents: 'none' }}
    >
      {stage && (
        <div
          key={stage.slideId}
          ref={stageBox}
          data-render-slide={stage.slideId}
          style={{ width: stage.document.width, height: stage.document.height }}
        >
          <SlideDocumentCanvas document={stage.document} />
        </div>
      )}
    </div>
  );
}
