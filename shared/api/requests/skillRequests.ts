// A brand's skill library, the skills Codex has installed on this computer, and a text field rewritten with
// skills.
import { skillAssignmentsSchema, skillImportSchema, type BrandSkills } from '../../ai/skills/brandSkills.ts';
import { fieldSkillEditSchema, type FieldSkillEditAnswer } from '../../ai/skills/fieldSkillEdit.ts';
import type { InstalledSkillLibrary, SkillFolder } from '../../ai/skills/skillFolder.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Holds the requests for a brand's skills, for the installed skills and for editing a text with
 * skills. Adding and replacing a skill use the same `skillImportSchema`; what tells them apart is
 * the method and the `:skillId` in the path. `/skills/assignments` has the same shape as
 * `/skills/:skillId`, and its PATCH is what separates it from the PUT and DELETE of one skill, so
 * a PATCH row for a single skill would overlap with it. The installed skills and the text edit
 * have no brand id in their paths.
 */
export const skillRequests = {
  // Every read and change of a brand's skills answers the brand's whole skills value.
  'GET /companies/:id/skills': {
    method: 'GET',
    path: '/companies/:id/skills',
    body: null,
    answer: answerOf<BrandSkills>(),
  },
  'POST /companies/:id/skills': {
    method: 'POST',
    path: '/companies/:id/skills',
    body: skillImportSchema,
    answer: answerOf<BrandSkills>(),
  },
  'PUT /companies/:id/skills/:skillId': {
    method: 'PUT',
    path: '/companies/:id/skills/:skillId',
    body: skillImportSchema,
    answer: answerOf<BrandSkills>(),
  },
  'DELETE /companies/:id/skills/:skillId': {
    method: 'DELETE',
    path: '/companies/:id/skills/:skillId',
    body: null,
    answer: answerOf<BrandSkills>(),
  },
  'PATCH /companies/:id/skills/assignments': {
    method: 'PATCH',
    path: '/companies/:id/skills/assignments',
    body: skillAssignmentsSchema,
    answer: answerOf<BrandSkills>(),
  },
  'GET /skills/installed': {
    method: 'GET',
    path: '/skills/installed',
    body: null,
    answer: answerOf<InstalledSkillLibrary>(),
  },
  'GET /skills/installed/:id': {
    method: 'GET',
    path: '/skills/installed/:id',
    body: null,
    answer: answerOf<SkillFolder>(),
  },
  'POST /skills/edit-text': {
    method: 'POST',
    path: '/skills/edit-text',
    body: fieldSkillEditSchema,
    answer: answerOf<FieldSkillEditAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;
