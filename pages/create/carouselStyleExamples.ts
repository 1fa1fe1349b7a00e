/**
 * The two example slides of every carousel style (a cover and an inside slide), composed once when this module
 * loads from one example template by the same composition the service uses for real carousels.
 */
import type { SlideDocument } from '#shared/slides/document.ts';
import { CAROUSEL_STYLES, type CarouselStyleId } from '#shared/slides/carouselStyles.ts';
import { composeCarouselSlide } from '#shared/slides/carouselStylesCompose.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplateFields } from '#shared/slides/template.ts';

/**
 * The Record type over all style ids makes the type check fail when a style is added without a
 * description.
 */
export const CAROUSEL_STYLE_DESCRIPTIONS: Readonly<Record<CarouselStyleId, string>> = {
  'quad-ideas': 'Four photos around a bold center headline.',
  'photo-story': 'One full-screen photo with short, personal copy.',
  'before-after': 'Two photos side by side, clearly labeled.',
  'this-vs-that': 'Compare two options with a clear takeaway.',
  'saveable-list': 'One useful idea per slide, easy to save.',
  'step-by-step': 'Numbered steps with a photo and instruction.',
  'mistake-fix': 'A mistake and its fix in two stacked photos.',
  'product-life': 'One main photo and two supporting details.',
};

/**
 * The position in each pair matters: index 0 is the cover headline and index 1 the inside slide's,
 * matching the position argument of exampleSlide.
 */
export const CAROUSEL_STYLE_EXAMPLE_HEADLINES: Readonly<Record<CarouselStyleId, readonly [string, string]>> = {
  'quad-ideas': ['Four ways to feel at home', 'Linen, ceramics, and quiet corners'],
  'photo-story': ['A slower morning starts here', 'Your everyday mug, in its element'],
  'before-after': ['Give your table a softer layer', 'Add oatmeal linen and ivory ceramics'],
  'this-vs-that': ['Find your favorite breakfast spot', 'At the table or by the window'],
  'saveable-list': ['Five details for a calmer home', 'Start with the pieces you use daily'],
  'step-by-step': ['Set a table that feels like you', 'Begin with natural linen'],
  'mistake-fix': ['Make room for everyday comfort', 'Keep your favorite pieces close'],
  'product-life': ['Meet your morning essentials', 'A mug, a napkin, a little pause'],
};

/**
 * The order decides which photo lands in which image element, since exampleSlide walks this list
 * in turn and starts over at its end.
 */
export const CAROUSEL_EXAMPLE_PHOTOS = Object.freeze([
  '/carousel-examples/coffee-pour.webp',
  '/carousel-examples/table-setting.webp',
  '/carousel-examples/bedroom-morning.webp',
  '/carousel-examples/reading-corner.webp',
]);

/** The example slides are drawn from the template a new brand's end slide starts with. */
export const CAROUSEL_EXAMPLE_TEMPLATE: Readonly<SlideTemplateFields> = DEFAULT_END_SLIDE_TEMPLATE;

/**
 * Composes one slide as position 0 or 1 of a carousel with the style's own slide count, then puts
 * an example photo into each image element. The other elements are passed on as composed.
 */
function exampleSlide(style: CarouselStyleId, slides: number, position: 0 | 1): SlideDocument {
  // The template is spread first so that the fields after it replace its own headline, body, font
  // and document.
  const composed = composeCarouselSlide(
    {
      ...CAROUSEL_EXAMPLE_TEMPLATE,
      headline: CAROUSEL_STYLE_EXAMPLE_HEADLINES[style][position],
      body: '',
      fontFamily: 'Instrument Sans',
      document: null,
    },
    { style, slideCount: slides, endSlide: false, imageMode: 'ai' },
    '3:4',
    position,
  );
  // Counts image elements only, so text or shapes between two images do not skip a photo.
  let k = 0;
  return {
    ...composed,
    elements: composed.elements.map((element) => {
      if (element.type !== 'image') return element;
      // Starting at the slide's position gives the two slides different first photos. With four
      // images, the cover takes photos 0, 1, 2, 3 and the inside slide 1, 2, 3, 0.
      const imageUrl = CAROUSEL_EXAMPLE_PHOTOS[(position + k) % CAROUSEL_EXAMPLE_PHOTOS.length] ?? '';
      k += 1;
      return { ...element, imageUrl };
    }),
  };
}

/**
 * Built while the module loads, so the headlines, photos and template it reads must stay declared
 * above it; a const used before its declaration throws. Object.fromEntries gives up the exact
 * keys, and the cast restores them on the condition that CAROUSEL_STYLES holds an entry for each
 * style id.
 */
export const CAROUSEL_STYLE_EXAMPLES: Readonly<Record<CarouselStyleId, readonly [SlideDocument, SlideDocument]>> =
  Object.fromEntries(
    CAROUSEL_STYLES.map((style) => [
      style.id,
      [exampleSlide(style.id, style.slides, 0), exampleSlide(style.id, style.slides, 1)] as const,
    ]),
  ) as Record<CarouselStyleId, readonly [SlideDocument, SlideDocument]>;
