/**
 * The tone of what a slide shows under a box: its background colour, its photo with the photo's darkening and
 * the layers below, drawn small onto a canvas of the page and read back. New text takes its colour from it, so
 * that it reads on the photo it stands on rather than on the plain colour behind that photo.
 */
import type { SlideDocument, SlideElement, SlideTextElement } from '#shared/slides/document.ts';
import { plainTone, toneOfRasterRegion, type BackgroundTone } from '#shared/slides/textContrast.ts';
import { createSlideTextElement, newTextBox } from './documentOperations.ts';

/** Document pixels to one canvas pixel: a 1080 × 1440 slide is read as 135 × 180, plenty for a tone. */
const SAMPLE_SCALE = 1 / 8;
/** What an image layer without a picture shows (the placeholder of the slide drawing). */
const PLACEHOLDER_FILL = '#3f3f46';

export interface SlideBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Picture = HTMLImageElement;

const pictures = new Map<string, Promise<Picture | null>>();

/** The decoded picture of an address, or null when it cannot be read; kept for the life of the window. */
function picture(url: string): Promise<Picture | null> {
  let read = pictures.get(url);
  if (read === undefined) {
    read = (async () => {
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
      try {
        await image.decode();
        return image.naturalWidth > 0 && image.naturalHeight > 0 ? image : null;
      } catch {
        return null;
      }
    })();
    pictures.set(url, read);
    // A picture that could not be read is asked for again next time: it may have been on its way.
    void read.then((found) => {
      if (found === null) pictures.delete(url);
    });
  }
  return read;
}

/** Draws a picture into a box as CSS `object-fit` with `object-position` at the focal point would. */
function drawFitted(
  context: CanvasRenderingContext2D,
  image: Picture,
  box: SlideBox,
  fit: 'cover' | 'contain',
  focalX: number,
  focalY: number,
): void {
  const scale = (fit === 'cover' ? Math.max : Math.min)(
    box.width / image.naturalWidth,
    box.height / image.naturalHeight,
  );
  const width = image.naturalWidth * scale;
  const height = image.naturalHeight * scale;
  context.save();
  context.beginPath();
  context.rect(box.x, box.y, box.width, box.height);
  context.clip();
  context.drawImage(image, box.x + (box.width - width) * focalX, box.y + (box.height - height) * focalY, width, height);
  context.restore();
}

function roundedBox(context: CanvasRenderingContext2D, box: SlideBox, radius: number, ellipse: boolean): void {
  context.beginPath();
  if (ellipse) {
    context.ellipse(box.x + box.width / 2, box.y + box.height / 2, box.width / 2, box.height / 2, 0, 0, Math.PI * 2);
  } else {
    context.roundRect(box.x, box.y, box.width, box.height, Math.min(radius, box.width / 2, box.height / 2));
  }
}

/** Draws one layer as the slide drawing lays it out, apart from text itself (only a text's backing counts). */
async function drawLayer(context: CanvasRenderingContext2D, element: SlideElement, scale: number): Promise<void> {
  const box = { x: 0, y: 0, width: element.width * scale, height: element.height * scale };
  const image = element.type === 'image' && element.imageUrl !== '' ? await picture(element.imageUrl) : null;
  context.save();
  context.globalAlpha = element.opacity;
  context.translate((element.x + element.width / 2) * scale, (element.y + element.height / 2) * scale);
  context.rotate((element.rotation * Math.PI) / 180);
  context.translate(-box.width / 2, -box.height / 2);
  if (element.type === 'image') {
    if (image !== null) {
      drawFitted(context, image, box, element.fit, element.focalX ?? 0.5, element.focalY ?? 0.5);
    } else if (element.imageUrl === '') {
      context.fillStyle = PLACEHOLDER_FILL;
      context.fillRect(0, 0, box.width, box.height);
    }
  } else if (element.type === 'shape') {
    if (element.fill !== 'transparent') {
      roundedBox(context, box, element.borderRadius * scale, element.shape === 'ellipse');
      context.fillStyle = element.fill;
      context.fill();
    }
  } else if (element.backgroundColor !== '') {
    roundedBox(context, box, element.borderRadius * scale, false);
    context.fillStyle = element.backgroundColor;
    context.fill();
  }
  context.restore();
}

function overlaps(element: SlideElement, box: SlideBox): boolean {
  return (
    element.x < box.x + box.width &&
    element.x + element.width > box.x &&
    element.y < box.y + box.height &&
    element.y + element.height > box.y
  );
}

/**
 * The tone of what the document shows under the box (document pixels), from its background up to the layers
 * it holds now: a new layer goes on top of them. A slide with nothing but its plain colour there is judged by
 * that colour alone; a picture that cannot be read counts as absent.
 */
export async function slideToneUnder(document: SlideDocument, box: SlideBox): Promise<BackgroundTone> {
  const { background } = document;
  // Text itself is left out: only a text's backing stands behind a new layer's words.
  const shown = document.elements.filter(
    (element) =>
      element.visible && overlaps(element, box) && (element.type !== 'text' || element.backgroundColor !== ''),
  );
  if (background.imageUrl === '' && shown.length === 0) return plainTone(background.color);

  const canvas = window.document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(document.width * SAMPLE_SCALE));
  canvas.height = Math.max(1, Math.round(document.height * SAMPLE_SCALE));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return plainTone(background.color);
  context.fillStyle = background.color;
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (background.imageUrl !== '') {
    const photo = await picture(background.imageUrl);
    if (photo !== null) {
      drawFitted(
        context,
        photo,
        { x: 0, y: 0, width: canvas.width, height: canvas.height },
        'cover',
        background.focalX,
        background.focalY,
      );
    }
  }
  if (background.overlayOpacity > 0) {
    context.fillStyle = `rgba(0, 0, 0, ${Math.min(0.8, background.overlayOpacity)})`;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  for (const element of shown) await drawLayer(context, element, SAMPLE_SCALE);

  const raster = {
    width: canvas.width,
    height: canvas.height,
    channels: 4,
    data: context.getImageData(0, 0, canvas.width, canvas.height).data,
  };
  const region = {
    left: box.x / document.width,
    top: box.y / document.height,
    right: (box.x + box.width) / document.width,
    bottom: (box.y + box.height) / document.height,
  };
  return toneOfRasterRegion(raster, region) ?? plainTone(background.color);
}

/** A new text layer (`createSlideTextElement`) coloured to read on what the slide shows where the layer stands. */
export async function readableNewText(
  document: SlideDocument,
  fontFamily: string,
  preferredColor: string,
  brandColors: readonly string[],
): Promise<SlideTextElement> {
  const tone = await slideToneUnder(document, newTextBox(document));
  return createSlideTextElement(document, fontFamily, preferredColor, brandColors, tone);
}
