/*
 * Draws a slide card in one of two ways. SlideCanvas hands a slide with a document to
 * SlideDocumentCanvas, and any other slide to TemplateCard, which lays out the template fields
 * itself; size and hideBody matter only on that second path. TemplateCard stacks its layers in
 * paint order: picture or placeholder, black shade, text, logo, action label. Positions are
 * fractions of the card turned into percentages, while font sizes come from the preset of the
 * chosen size. The "finished" layout stops after the picture layer.
 */
import { useMemo, type CSSProperties } from 'react';
import { ImageIcon } from 'lucide-react';
import type { AspectRatioInput, SlideDocument } from '#shared/slides/document.ts';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import type { SlideTemplateFields } from '#shared/slides/template.ts';
import { fontFamilyStack } from '#pages/slides/fonts.ts';
import { useFontStatus } from '#pages/slides/useFontStatus.ts';
import { SlideDocumentCanvas } from './SlideDocumentCanvas.tsx';
import { focalPosition } from './slideGeometry.ts';

export type SlideCanvasSize = 'editor' | 'library' | 'preview' | 'thumbnail';

/**
 * Display font sizes of the card's own layout, per size preset. With `fullWidth`, the sizes are those of a card
 * that many pixels wide: a narrower card (a preview on a phone) scales its words down with it, so they keep
 * the places the layout gives them rather than run into the action label.
 */
export const SLIDE_CANVAS_SIZES: Readonly<
  Record<
    SlideCanvasSize,
    {
      /**
       * Font size of the action label in pixels; unlike headline and body it does not depend on
       * the slide.
       */
      action: number;
      /**
       * The slide's headlineSize is divided by this and then raised to the minimum. In the library
       * preset 72 gives 72 / 3.6 = 20, while 36 gives 10 and is drawn at 16. The body pair works
       * the same way.
       */
      headlineDivisor: number;
      headlineMinimum: number;
      bodyDivisor: number;
      bodyMinimum: number;
      fullWidth?: number;
    }
  >
> = {
  editor: { action: 11, headlineDivisor: 2.25, headlineMinimum: 0, bodyDivisor: 2.15, bodyMinimum: 0 },
  library: { action: 8, headlineDivisor: 3.6, headlineMinimum: 16, bodyDivisor: 3.6, bodyMinimum: 9 },
  preview: {
    action: 8,
    headlineDivisor: 3.6,
    headlineMinimum: 16,
    bodyDivisor: 3.6,
    bodyMinimum: 9,
    fullWidth: 200,
  },
  thumbnail: { action: 3.5, headlineDivisor: 10.5, headlineMinimum: 6.5, bodyDivisor: 10.5, bodyMinimum: 4 },
};

/** A slide record or slide template: its fields, an optional document and the optional cover mark. */
export type SlideCanvasSlide = SlideTemplateFields & { document?: SlideDocument | null; isCover?: boolean };

export type SlideCanvasProps = {
  slide: SlideCanvasSlide;
  aspectRatio?: AspectRatioInput;
  size?: SlideCanvasSize;
  /**
   * Leaves the body out of the template layout; a slide with a document is drawn whole regardless.
   */
  hideBody?: boolean;
};

const DEFAULT_TEXT_COLOR = '#171717';

/** A "#RRGGBB" colour at an opacity. */
function withOpacity(color: string, opacity: number): string {
  // Only the six-digit form is converted; any other colour comes back unchanged, so the opacity is
  // not applied to it. "#ff8000" at 0.9 becomes rgba(255, 128, 0, 0.9).
  const value = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!value) return color;
  const channel = (start: number) => Number.parseInt(value.slice(start, start + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** The slide card: a slide's document when it has one, else a simple layout of its template fields. */
export function SlideCanvas({ slide, aspectRatio = '3:4', size = 'editor', hideBody = false }: SlideCanvasProps) {
  const hasDocument = Boolean(slide.document);
  // Hooks must run in the same order at each render, so a card that needs no template face passes
  // an empty family instead of skipping the call.
  useFontStatus(hasDocument ? '' : slide.fontFamily, 600);
  useFontStatus(hasDocument || hideBody || slide.body === '' ? '' : slide.fontFamily, 500);
  // Memoised on the identity of the slide, so a parent's redraw with the same slide passes the
  // same document object on and the memo of SlideDocumentCanvas can skip its work.
  const document = useMemo(() => (slide.document ? documentForSlide(slide, aspectRatio) : null), [slide, aspectRatio]);
  if (document) return <SlideDocumentCanvas document={document} />;
  return <TemplateCard slide={slide} aspectRatio={aspectRatio} size={size} hideBody={hideBody} />;
}

/**
 * Relies on a positioned parent; the card's box is position: relative for this and for the other
 * layers.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** A font size of the preset, scaled down on a card narrower than the preset's full width. */
function presetSize(pixels: number, fullWidth: number | undefined): number | string {
  // One cqw is 1% of the container's width. For 16 pixels at a full width of 200 the result is
  // min(16px, 8cqw): 12px on a card 150 wide, and 16px from 200 upwards.
  return fullWidth === undefined ? pixels : `min(${pixels}px, ${(pixels / fullWidth) * 100}cqw)`;
}

function TemplateCard({
  slide,
  aspectRatio,
  size,
  hideBody,
}: Required<Omit<SlideCanvasProps, 'slide'>> & SlideCanvasProps) {
  const preset = SLIDE_CANVAS_SIZES[size];
  // The card becomes a size container only for presets with a fullWidth, because their cqw lengths
  // must measure this card and not some outer box. Every ratio except 9:16 is drawn as 3:4.
  const boxStyle: CSSProperties = {
    position: 'relative',
    width: '100%',
    aspectRatio: aspectRatio === '9:16' ? '9 / 16' : '3 / 4',
    overflow: 'hidden',
    fontFamily: fontFamilyStack(slide.fontFamily),
    ...(preset.fullWidth === undefined ? {} : { containerType: 'inline-size' }),
  };
  // The minimal layout is complete without a picture, so an empty address counts as missing only
  // in the other layouts.
  const missesImage = slide.imageUrl === '' && slide.layout !== 'minimal';

  // The library replaces the whole card with a notice. Other sizes go on to the normal layout over
  // a grey placeholder, which carries a note except in the thumbnail.
  if (size === 'library' && missesImage) {
    return (
      <div
        data-slide-card="attention"
        style={{
          ...boxStyle,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '10%',
          boxSizing: 'border-box',
          backgroundColor: '#f5f5f5',
          color: '#525252',
          fontFamily: 'system-ui, sans-serif',
          textAlign: 'center',
        }}
      >
        <ImageIcon aria-hidden="true" size={24} />
        <p style={{ margin: 0, fontSize: 13, fontWeight: 600, color: '#262626' }}>Preview needs attention</p>
        <p style={{ margin: 0, fontSize: 11 }}>Add an image in Edit.</p>
      </div>
    );
  }

  // An empty colour falls back too, not only an absent one.
  const textColor = slide.textColor || DEFAULT_TEXT_COLOR;
  const showBody = slide.body !== '' && !hideBody;
  // False when neither headline nor body would be drawn, which keeps an empty panel off the card.
  const showText = slide.headline !== '' || showBody;
  const overImage = slide.layout === 'headline-over-image';
  const finished = slide.layout === 'finished';
  const headlineSize = presetSize(
    Math.max(preset.headlineMinimum, slide.headlineSize / preset.headlineDivisor),
    preset.fullWidth,
  );
  const bodySize = presetSize(Math.max(preset.bodyMinimum, slide.bodySize / preset.bodyDivisor), preset.fullWidth);
  const textWidth = slide.textWidth;
  // textX is the centre of the text box, so half the width is taken off to get its left edge,
  // which is then held inside the card. With a width of 0.8, textX 0.7 gives 0.3 and is pulled
  // back to 0.2; textX 0.3 gives -0.1 and becomes 0. A width above 1 also starts at 0.
  const textLeft = Math.max(0, Math.min(1 - textWidth, slide.textX - textWidth / 2));
  // Opacity of the panel behind the text in layouts other than headline-over-image, worked out in
  // percent, held between 74 and 100, then turned back into a fraction. An overlayOpacity of 0.1
  // gives 88, so 0.88; 0.3 gives 108, so 1.
  const panelOpacity = Math.round(Math.max(74, Math.min(100, 78 + slide.overlayOpacity * 100))) / 100;
  // The same field drives the black shade of headline-over-image, which has no panel. It is capped
  // at 0.8 so the picture still shows through, and at 0 no shade is drawn.
  const overlay = Math.min(0.8, Math.max(0, slide.overlayOpacity));
  // Over a picture the headline sits on a white label, except on the cover. There it takes the
  // default dark colour rather than textColor, which might not show on white; the body keeps
  // textColor.
  const pill = overImage && slide.isCover !== true;
  // Any value other than center or right is drawn as left.
  const alignment = slide.alignment === 'center' ? 'center' : slide.alignment === 'right' ? 'right' : 'left';

  return (
    <div
      data-slide-card="template"
      style={{ ...boxStyle, backgroundColor: slide.backgroundColor, color: DEFAULT_TEXT_COLOR }}
    >
      {slide.imageUrl !== '' ? (
        <img
          src={slide.imageUrl}
          alt=""
          draggable={false}
          style={{
            ...fill,
            display: 'block',
            objectFit: 'cover',
            objectPosition: focalPosition(slide.focalX, slide.focalY),
          }}
        />
      ) : (
        slide.layout !== 'minimal' && (
          <div data-slide-card-missing-image="" style={{ ...fill, backgroundColor: '#e5e5e5' }}>
            {size !== 'thumbnail' && (
              <div
                data-slide-card-note=""
                style={{
                  position: 'absolute',
                  left: '14%',
                  right: '14%',
                  top: '5%',
                  color: '#525252',
                  fontFamily: 'system-ui, sans-serif',
                  fontSize: 11,
                  lineHeight: 1.35,
                  textAlign: 'center',
                }}
              >
                <p style={{ margin: 0, fontWeight: 600 }}>Image not created yet</p>
                <p style={{ margin: 0 }}>Generate the carousel to create it, or add your own image.</p>
              </div>
            )}
          </div>
        )
      )}
      {!finished && (
        <>
          {overImage && overlay > 0 && (
            <div data-slide-card-overlay="" style={{ ...fill, backgroundColor: '#000000', opacity: overlay }} />
          )}
          {showText && (
            <div
              data-slide-card-text=""
              style={{
                position: 'absolute',
                left: `${textLeft * 100}%`,
                width: `${textWidth * 100}%`,
                top: `${slide.textY * 100}%`,
                transform: 'translateY(-50%)',
                boxSizing: 'border-box',
                textAlign: alignment,
                ...(overImage
                  ? {}
                  : {
                      padding: '5%',
                      borderRadius: 12,
                      backgroundColor: withOpacity(slide.backgroundColor, panelOpacity),
                    }),
              }}
            >
              <div
                data-slide-card-headline=""
                style={{
                  fontWeight: 600,
                  lineHeight: 1.04,
                  letterSpacing: '-0.03em',
                  fontSize: headlineSize,
                  color: pill ? DEFAULT_TEXT_COLOR : textColor,
                  overflowWrap: 'anywhere',
                  ...(pill
                    ? {
                        display: 'inline-block',
                        backgroundColor: '#ffffff',
                        borderRadius: '0.65em',
                        padding: '0.42em 0.72em',
                        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
                      }
                    : {}),
                }}
              >
                {slide.headline}
              </div>
              {showBody && (
                <div
                  data-slide-card-body=""
                  style={{
                    marginTop: '7%',
                    lineHeight: 1.38,
                    opacity: 0.92,
                    fontSize: bodySize,
                    color: textColor,
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {slide.body}
                </div>
              )}
            </div>
          )}
          {slide.logoUrl !== '' && <CardLogo slide={slide} />}
          {slide.actionLabel !== '' && (
            <div
              data-slide-card-action=""
              style={{
                position: 'absolute',
                left: `${slide.actionX * 100}%`,
                top: `${slide.actionY * 100}%`,
                transform: 'translate(-50%, -50%)',
                padding: '2.8% 7%',
                borderRadius: 999,
                fontWeight: 600,
                letterSpacing: '0.12em',
                fontSize: presetSize(preset.action, preset.fullWidth),
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                color: slide.actionTextColor,
                backgroundColor: slide.actionBackgroundColor,
              }}
            >
              {slide.actionLabel}
            </div>
          )}
        </>
      )}
    </div>
  );
}

function CardLogo({ slide }: { slide: SlideCanvasSlide }) {
  // Only a minimal slide without a picture has its logo in the middle: 33% on the left plus a
  // width of 34% leaves 33% on the right. In all other cases the logo stands in the top left
  // corner.
  const centred = slide.layout === 'minimal' && slide.imageUrl === '';
  // The percentages follow the card and the pixel values cap them on large ones: 24% reaches the
  // 220px cap at a card width of about 917px.
  const box: CSSProperties = centred
    ? { left: '33%', top: '10%', width: '34%', height: 'min(10%, 130px)' }
    : { left: '6.7%', top: '4.5%', width: 'min(220px, 24%)', height: 'min(100px, 6%)' };
  // The box is a limit, not the logo's shape: the picture is fitted inside it with its proportions
  // kept, against the same side as the box.
  return (
    <div data-slide-card-logo="" style={{ position: 'absolute', ...box }}>
      <img
        src={slide.logoUrl}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          objectPosition: centred ? 'center' : 'left top',
        }}
      />
    </div>
  );
}
