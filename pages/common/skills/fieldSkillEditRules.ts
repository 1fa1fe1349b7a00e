/**
 * The rules of a field skill edit that need no dialog: which brand a field belongs to, what is recorded of the
 * field when the dialog opens, whether the field may still be written, and writing it as typing does.
 */
import { cutText } from '#shared/slides/textLength.ts';
import type { SkillEditableElement } from '#pages/kit/skillEditEvent.ts';

/** The longest text a field skill edit takes and gives. */
export const FIELD_SKILL_EDIT_MAX_LENGTH = 12_000;
const LABEL_MAX_LENGTH = 200;

export const NO_BRAND_MESSAGE = 'Save a brand first to use skills on this text.';
export const TOO_LONG_MESSAGE = 'This field is too long for a skill edit. Shorten it to 12,000 characters first.';
export const EDIT_FAILED_MESSAGE = 'The text could not be edited. Try again.';
export const FIELD_CHANGED_MESSAGE =
  'This field changed while you were editing. Close this preview and try again with the latest text.';
export const CHECK_TEXT_MESSAGE = 'Check this text.';
export const APPLIED_MESSAGE = 'Text updated.';
export const UNDO_REFUSED_MESSAGE = 'This text has changed since the skill edit. Your newer edits were kept.';

/** The pending skill edit: what the dialog recorded of the field when it opened. */
export interface FieldSkillEditRequest {
  /** The page's path when the dialog opened. */
  path: string;
  /** The field's `data-skill-key`, or empty. */
  sourceKey: string;
  field: SkillEditableElement;
  /** Sent as the text to edit; restored by Undo. */
  startText: string;
  label: string;
  companyId: string;
  maxLength: number;
}

/** What the brand of a field is resolved from besides the field itself. */
export interface SkillCompanyContext {
  path: string;
  projects: readonly { id: string; companyId: string }[];
  selectedCompanyId: string | null;
}

export function isSkillEditableElement(value: unknown): value is SkillEditableElement {
  return value instanceof HTMLTextAreaElement || value instanceof HTMLInputElement;
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The brand whose skills apply to a field, first match wins: a `data-skill-company-id` on the field or the
 * nearest element around it that carries a non-empty one; the brand of the end-slide editor's path; the brand of
 * the project of the editor's path (none when the workspace has no such project); the selected brand.
 */
export function skillCompanyForField(element: Element, context: SkillCompanyContext): string | null {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const marked = node.getAttribute('data-skill-company-id');
    if (marked !== null && marked !== '') return marked;
  }
  const endSlide = /^\/editor\/end-slide\/([^/]+)\/?$/.exec(context.path);
  if (endSlide?.[1] !== undefined) return decodedSegment(endSlide[1]);
  const editor = /^\/editor\/([^/]+)\/?$/.exec(context.path);
  if (editor?.[1] !== undefined) {
    const projectId = decodedSegment(editor[1]);
    return context.projects.find((project) => project.id === projectId)?.companyId ?? null;
  }
  return context.selectedCompanyId;
}

/** The text of a label without the text of the field inside it (a text area's own text counts as none). */
function labelText(label: HTMLElement, field: SkillEditableElement): string {
  let text = '';
  const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!field.contains(node)) text += node.textContent ?? '';
  }
  return text;
}

function accessibleLabel(field: SkillEditableElement): string {
  const direct = field.getAttribute('aria-label');
  if (direct !== null && direct.trim() !== '') return direct;
  const ids = (field.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

/** The field's first associated label, else its accessible label, else "Text"; trimmed, at most 200 characters. */
export function fieldLabel(field: SkillEditableElement): string {
  const first = field.labels?.[0];
  const candidates = [first ? labelText(first, field) : '', accessibleLabel(field)];
  const found = candidates.map((text) => text.replace(/\s+/g, ' ').trim()).find((text) => text !== '');
  return cutText(found ?? 'Text', LABEL_MAX_LENGTH);
}

/** A positive whole limit from a marker or attribute value, or the default. */
function limitFrom(value: string | number | null | undefined): number {
  const number = typeof value === 'number' ? value : Number(value ?? Number.NaN);
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : FIELD_SKILL_EDIT_MAX_LENGTH;
}

/** The field's `data-skill-max-length` as a limit (12,000 when absent, not a number or 0). */
export function skillMaxLengthMarker(field: SkillEditableElement): number {
  return Math.min(limitFrom(field.getAttribute('data-skill-max-length')), FIELD_SKILL_EDIT_MAX_LENGTH);
}

/** The smallest of the field's skill limit, its own maximum length and 12,000. */
export function fieldSkillMaxLength(field: SkillEditableElement): number {
  const own = field.maxLength > 0 ? field.maxLength : FIELD_SKILL_EDIT_MAX_LENGTH;
  return Math.min(skillMaxLengthMarker(field), own, FIELD_SKILL_EDIT_MAX_LENGTH);
}

export function createFieldSkillEditRequest(
  field: SkillEditableElement,
  companyId: string,
  path: string,
): FieldSkillEditRequest {
  return {
    path,
    sourceKey: field.getAttribute('data-skill-key') ?? '',
    field,
    startText: field.value,
    label: fieldLabel(field),
    companyId,
    maxLength: fieldSkillMaxLength(field),
  };
}

/**
 * Whether the recorded field may still be written: it is still on the page and writable, holds the expected
 * text, and still edits the same thing (same path, same skill key) for the same brand.
 */
export function fieldStillMatches(
  request: FieldSkillEditRequest,
  expectedText: string,
  companyNow: string | null,
  pathNow: string,
): boolean {
  const { field } = request;
  return (
    field.isConnected &&
    !field.disabled &&
    !field.readOnly &&
    field.value === expectedText &&
    pathNow === request.path &&
    (field.getAttribute('data-skill-key') ?? '') === request.sourceKey &&
    companyNow === request.companyId
  );
}

/**
 * Puts a text into a field as typing does: the value is set past any framework's own record of it, then an input
 * event goes out, so the screen's change handling, validation and saving run as after a keystroke.
 */
export function writeFieldValue(field: SkillEditableElement, text: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  // The prototype's own setter, run on the field: a framework's per-element record of the value is bypassed.
  Reflect.set(prototype, 'value', text, field);
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText', data: text }));
}
