/** The multipart form of a new remix, its fields in the order the service reads them. */
import type { RemixCaptionTreatment, RemixTreatment } from '#shared/schemas/remix.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import type { RemixSourceChoice, RemixSourceImage } from './remixRecords.ts';

export interface RemixCreateInput {
  companyId: string;
  /**
   * Only chooses the title and isn't sent. The count that goes out with an import is
   * `choice.slideCount`.
   */
  expectedSlides: number;
  caption: string;
  mode: 'quick' | 'guided';
  textTreatment: RemixTreatment;
  /** Already "omit" for a blank caption. */
  captionTreatment: RemixCaptionTreatment;
  visualTreatment: RemixTreatment;
  aspectRatio: CarouselAspectRatio;
  instructions: string;
  adaptationMode: 'fresh' | 'close';
  choice: RemixSourceChoice;
  /** The import of the selected brand, or null for uploaded images. */
  importId: string | null;
  /**
   * In slide order. Ignored when `importId` is set.
   */
  files: readonly RemixSourceImage[];
}

/**
 * Builds the body from the shared fields first, then from exactly one source: the import with its
 * video choices, or the uploaded files.
 */
export function remixCreateForm(input: RemixCreateInput): FormData {
  const form = new FormData();
  form.append('companyId', input.companyId);
  form.append('title', input.expectedSlides === 1 ? 'Remixed post' : 'Remixed carousel');
  form.append('caption', input.caption);
  form.append('mode', input.mode);
  form.append('textTreatment', input.textTreatment);
  form.append('captionTreatment', input.captionTreatment);
  form.append('visualTreatment', input.visualTreatment);
  form.append('aspectRatio', input.aspectRatio);
  form.append('instructions', input.instructions);
  form.append('adaptationMode', input.adaptationMode);
  // Sent for both kinds of source, unlike the import's other choices below.
  form.append('sourceUrl', input.choice.sourceUrl);
  // The null check keeps the field out altogether, since `FormData` would turn null into the text
  // "null". The slide count is converted because form values are strings or files.
  if (input.importId !== null) {
    form.append('importId', input.importId);
    form.append('slideCount', String(input.choice.slideCount));
    form.append('speechChoice', input.choice.speechChoice);
    form.append('transcript', input.choice.transcript);
  } else {
    // Each file is appended under the same name, so the order of the entries is the only thing
    // that carries the slide order.
    for (const image of input.files) form.append('slides', image.file, image.file.name);
  }
  return form;
}
