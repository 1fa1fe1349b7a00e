/**
 * The dialog that rewrites a text field with a brand skill. Its place is after every screen inside the
 * workspace provider; the dialog itself comes with the skill-edit fields.
 */
export function FieldSkillEditDialog() {
  return null;
}
