/**
 * Which single-line inputs offer a skill edit. Fields that hold secrets, addresses, identifiers, search terms or
 * technical values are never rewritten by AI, so an input whose id, name, label or autocomplete hint mentions one
 * of these words gets no button, wherever the word stands (also inside a longer word).
 */

export interface SkillEditableFieldCandidate {
  disabled?: boolean | undefined;
  readOnly?: boolean | undefined;
  type?: string | undefined;
  id?: string | undefined;
  name?: string | undefined;
  label?: string | undefined;
  autoComplete?: string | undefined;
}

const EXCLUDED_WORDS = [
  'password',
  'secret',
  'token',
  'credential',
  'email',
  'e-mail',
  'url',
  'website',
  'https',
  'search',
  'filter',
  'font',
  'color',
  'colour',
  'hex',
  'handle',
  'phone',
  'path',
  'directory',
  'folder',
  'skill-name',
  'postal',
  'zip',
  'verification',
  'one-time',
];
// "installed", any one character, "skills": the installed-skill lists' own fields.
const INSTALLED_SKILLS = /installed.skills/;

export function isSkillEditableField(field: SkillEditableFieldCandidate): boolean {
  if (field.disabled === true || field.readOnly === true) return false;
  if (field.type !== undefined && field.type !== '' && field.type.toLowerCase() !== 'text') return false;
  const joined = [field.id, field.name, field.label, field.autoComplete]
    .map((part) => part ?? '')
    .join(' ')
    .toLowerCase();
  if (INSTALLED_SKILLS.test(joined)) return false;
  return !EXCLUDED_WORDS.some((word) => joined.includes(word));
}
