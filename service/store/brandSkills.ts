// A brand's skills: the instructions a brand adds to the AI prompts, kept on the brand's row with the stages each is
// assigned to.

import { importBrandSkill, removeBrandSkill, replaceSkillAssignments } from '#shared/ai/skills/brandSkillChanges.ts';
import {
  emptyBrandSkills,
  skillAssignmentsSchema,
  skillImportSchema,
  storedBrandSkillsSchema,
  type BrandSkills,
} from '#shared/ai/skills/brandSkills.ts';
import { BrandSkillError } from '#shared/ai/skills/skillInstructions.ts';
import { safeParseWithSentences } from '#shared/util/validationSentences.ts';
import { companyRow } from './brands.ts';
import type { StoreMembers } from './members.ts';
import type { StoredRow } from './rowDefinition.ts';
import { compactJson } from './rows.ts';
import { BRAND_NOT_FOUND_MESSAGE, StoreError } from './storeError.ts';
import { readStoredJson } from './storedJson.ts';

export interface BrandSkillMembers {
  getBrandSkills(brandId: string): BrandSkills;
  writeBrandSkills(brandId: string, skills: BrandSkills): BrandSkills;
  saveBrandSkill(brandId: string, input: unknown, skillId?: string): BrandSkills;
  assignBrandSkills(brandId: string, input: unknown): BrandSkills;
  deleteBrandSkill(brandId: string, skillId: string): BrandSkills;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends BrandSkillMembers {}
}

export const brandSkillMembers: StoreMembers<BrandSkillMembers> = {
  getBrandSkills(brandId) {
    const row = this.db.prepare('SELECT brand_skills_json FROM company_profiles WHERE id = ?').get(brandId) as
      StoredRow | undefined;
    if (row === undefined) throw new StoreError(BRAND_NOT_FOUND_MESSAGE, 'BRAND_NOT_FOUND');
    // The brand record reads the skills column only as its post copy fingerprint; here it is read whole.
    const stored = companyRow.stored(row, 'postCopySkillFingerprint');
    return readStoredJson(stored, storedBrandSkillsSchema, emptyBrandSkills());
  },

  writeBrandSkills(brandId, skills) {
    // A brand write always moves the brand's updatedAt forwards, so work started against the brand notices it.
    this.db
      .prepare('UPDATE company_profiles SET brand_skills_json = ?, updated_at = MAX(?, updated_at + 1) WHERE id = ?')
      .run(compactJson(skills), this.now(), brandId);
    return skills;
  },

  saveBrandSkill(brandId, input, skillId) {
    const { result: parsed, message } = safeParseWithSentences(skillImportSchema, input);
    if (!parsed.success) throw new BrandSkillError(message ?? '');
    const current = this.getBrandSkills(brandId);
    const target = skillId === undefined ? { newId: this.newId() } : { skillId };
    return this.writeBrandSkills(brandId, importBrandSkill(current, parsed.data, target));
  },

  assignBrandSkills(brandId, input) {
    const { result: parsed, message } = safeParseWithSentences(skillAssignmentsSchema, input);
    if (!parsed.success) throw new BrandSkillError(message ?? '');
    const current = this.getBrandSkills(brandId);
    return this.writeBrandSkills(brandId, replaceSkillAssignments(current, parsed.data));
  },

  deleteBrandSkill(brandId, skillId) {
    return this.writeBrandSkills(brandId, removeBrandSkill(this.getBrandSkills(brandId), skillId));
  },
};
