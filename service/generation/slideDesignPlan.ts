/**
 * Turns an AI design plan into a new slide template. The plan's change plan is a permission set: copy is
 * rewritten only when it says `rewrite`, fonts, sizes and colours change only when typography is redesigned, and
 * positions, width and alignment move only when the layout is redesigned (a redesigned layout builds a fresh
 * document). The template given is never changed.
 */
import type { CarouselAspectRatio, SlideDocument, SlideElement } from '#shared/slides/document.ts';
import { createSlideDocument } from '#shared/slides/documentBuilders.ts';
import { synchronizeDocumentCopy } from '#shared/slides/documentEdits.ts';
import type { SlideTemplate } from '#shared/slides/template.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { normalizeAiTextTreatment, slideLayoutForAiTextTreatment } from '#shared/slides/textTreatment.ts';
import { applyAiTextTreatmentToDocument, preserveDocumentTextStyles } from '#shared/slides/textTreatmentDocument.ts';
import type { SlideDesignPlan } from './slideDesignText.ts';

/**
 * These limits apply to rewritten copy alone: a planned headline of 200 characters is cut to 120,
 * while preserved copy passes through at whatever length it has.
 */
export const PLANNED_HEADLINE_LIMIT = 120;
export const PLANNED_BODY_LIMIT = 320;
export const PLANNED_ACTION_LABEL_LIMIT = 40;
/** Where the action sits on a freshly laid-out slide. */
export const PLANNED_ACTION_POSITION = Object.freeze({ x: 0.5, y: 0.74 });

/** The current document with the new image, colour, copy and fonts, its positions kept. */
function keptDocument(
  document: SlideDocument,
  plan: SlideDesignPlan,
  imageUrl: string,
  copy: { headline: string; body: string; actionLabel: string },
  fontFamily: string,
): SlideDocument {
  const redesignTypography = plan.changePlan.typography === 'redesign';
  // Copies the document and its background before writing, which leaves the caller's template
  // untouched. The image is set on every path, but the colour belongs to the typography
  // permission.
  let kept: SlideDocument = {
    ...document,
    background: {
      ...document.background,
      imageUrl,
      ...(redesignTypography ? { color: plan.backgroundColor } : {}),
    },
  };
  // The copy arrives already cut by the caller, so the document and the flat fields hold the same
  // text.
  if (plan.changePlan.copy === 'rewrite') kept = synchronizeDocumentCopy(kept, copy);
  if (redesignTypography) {
    // Maps over kept.elements, not document.elements; starting again from the original would drop
    // the copy synchronised just above.
    kept = {
      ...kept,
      elements: kept.elements.map((element): SlideElement => {
        if (element.type !== 'text') return element;
        // Headline and body take only the font here. The caller applies the rest of the treatment
        // afterwards, whereas the action's two colours come from the plan itself.
        if (element.role !== 'action') return { ...element, fontFamily };
        return {
          ...element,
          fontFamily,
          color: plan.actionTextColor,
          backgroundColor: plan.actionBackgroundColor,
        };
      }),
    };
  }
  return kept;
}

/**
 * Settles the flat fields first, then derives the document from them or from the current one, so
 * both reflect the same permissions.
 */
export function applyPlannedSlideDesign(
  current: SlideTemplate,
  plan: SlideDesignPlan,
  imageUrl: string,
  logoUrl: string,
  aspectRatio: CarouselAspectRatio | null,
): SlideTemplate {
  const rewriteCopy = plan.changePlan.copy === 'rewrite';
  const redesignTypography = plan.changePlan.typography === 'redesign';
  const redesignLayout = plan.changePlan.layout === 'redesign';
  // Normalised even when typography is preserved, because a layout redesign needs the placement
  // derived from it. The slide's current font is the fallback.
  const treatment = normalizeAiTextTreatment(plan.textTreatment, { fallbackFont: current.fontFamily });
  const treatmentLayout = slideLayoutForAiTextTreatment(treatment);
  const copy = rewriteCopy
    ? {
        headline: cutText(plan.headline, PLANNED_HEADLINE_LIMIT),
        body: cutText(plan.body, PLANNED_BODY_LIMIT),
        actionLabel: cutText(plan.actionLabel, PLANNED_ACTION_LABEL_LIMIT),
      }
    : { headline: current.headline, body: current.body, actionLabel: current.actionLabel };

  // The old document is taken out of the fields so that it can't slip into the result through a
  // spread; its replacement is decided separately below.
  const { document: currentDocument, ...currentFields } = current;
  // Later spreads win, so the permitted changes must follow the current values. Alignment needs
  // both permissions: a right-aligned slide with only its layout redesigned stays right-aligned,
  // and takes the planned alignment when typography is redesigned too. An empty treatment
  // background falls back to the plan's colour.
  const fields: Omit<SlideTemplate, 'document'> = {
    ...currentFields,
    ...copy,
    imageUrl,
    ...(redesignTypography
      ? {
          fontFamily: treatment.fontFamily,
          headlineSize: treatment.headlineSize,
          bodySize: treatment.bodySize,
          textColor: treatment.textColor,
          backgroundColor: treatment.backgroundColor !== '' ? treatment.backgroundColor : plan.backgroundColor,
          actionTextColor: plan.actionTextColor,
          actionBackgroundColor: plan.actionBackgroundColor,
        }
      : {}),
    ...(redesignLayout
      ? {
          layout: treatmentLayout.layout,
          textX: treatmentLayout.textX,
          textY: treatmentLayout.textY,
          textWidth: treatmentLayout.textWidth,
          logoUrl,
          actionX: PLANNED_ACTION_POSITION.x,
          actionY: PLANNED_ACTION_POSITION.y,
          ...(redesignTypography ? { alignment: treatmentLayout.alignment } : {}),
        }
      : {}),
  };

  let document: SlideDocument | null = null;
  if (redesignLayout) {
    // The fields already hold the new copy, image and positions, so the fresh document needs no
    // separate merge. It is built even if the slide had no document before, and a null ratio
    // counts as 3:4.
    document = createSlideDocument(fields, aspectRatio ?? '3:4');
    // With typography preserved, the fresh document must take over the old text styles. Without an
    // old document there are none to carry, and the built one stands.
    if (!redesignTypography && currentDocument) document = preserveDocumentTextStyles(currentDocument, document);
  } else if (currentDocument) {
    document = keptDocument(currentDocument, plan, imageUrl, copy, treatment.fontFamily);
  }
  // Runs last, on either a fresh or a kept document. Reflow is on only for a redesigned layout;
  // otherwise a change of typography could move text that has to stay in place.
  if (redesignTypography && document !== null) {
    document = applyAiTextTreatmentToDocument(document, treatment, { reflowLayout: redesignLayout });
  }
  return { ...fields, document };
}
