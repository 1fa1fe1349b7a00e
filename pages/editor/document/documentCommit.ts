// The pure steps of committing a slide document: clamping and checking it, and the slide fields that must travel
// with it so the service keeps the slide's headline, body and action label in step with its text layers.
import { firstValidationMessage, slideDocumentSchema, type SlideDocument } from '#shared/slides/document.ts';
import { clampSlideElement } from '#shared/slides/documentEdits.ts';
import { firstRoleText } from '#shared/slides/template.ts';
import type { SlideFieldUpdates } from '../common/editorTypes.ts';

export const INVALID_LAYER_CHANGE = 'That layer change was not valid.';
const NO_REASON = 'Try the edit again.';

/** The text documents are compared by: equal for equal documents built the same way. */
export function documentText(document: SlideDocument): string {
  return JSON.stringify(document);
}

export type CheckedDocument = { ok: true; document: SlideDocument } | { ok: false; message: string };

/** Every layer clamped against the document, then the whole checked against the slide document rules. */
export function checkedCommitDocument(document: SlideDocument): CheckedDocument {
  const elements = document.elements.map((element) => clampSlideElement(element, document));
  const clamped = elements.every((element, index) => element === document.elements[index])
    ? document
    : { ...document, elements };
  const result = slideDocumentSchema.safeParse(clamped);
  if (result.success) return { ok: true, document: clamped };
  const reason = result.error.issues.length > 0 ? firstValidationMessage(result.error) : NO_REASON;
  return { ok: false, message: `${INVALID_LAYER_CHANGE} ${reason}` };
}

const LEGACY_FIELDS = [
  ['headline', 'headline'],
  ['body', 'body'],
  ['action', 'actionLabel'],
] as const;

/** The slide's copy fields whose first text layer of their role changed between the two documents. */
export function legacySlideFieldChanges(next: SlideDocument, previous: SlideDocument): SlideFieldUpdates {
  const changes: SlideFieldUpdates = {};
  for (const [role, field] of LEGACY_FIELDS) {
    const text = firstRoleText(next, role);
    if (text !== firstRoleText(previous, role)) changes[field] = text;
  }
  return changes;
}
