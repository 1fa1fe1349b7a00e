/**
 * The window event with which a text field asks for a skill edit of itself; its detail is the field element.
 * The field skill edit dialog, mounted once beside every screen, receives it.
 */

export const EDIT_FIELD_WITH_SKILL_EVENT = 'velmora:edit-field-with-skill';

export type SkillEditableElement = HTMLInputElement | HTMLTextAreaElement;

export function requestSkillEdit(field: SkillEditableElement): void {
  window.dispatchEvent(new CustomEvent<SkillEditableElement>(EDIT_FIELD_WITH_SKILL_EVENT, { detail: field }));
}
