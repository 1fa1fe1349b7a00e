// A fingerprint of the prompt texts and skills that a piece of AI work depends on, used in the keys of shared
// running jobs and cached results.

import { sha256Hex } from '../util/textHash.ts';
import { mentionedSkillsFingerprint, skillFingerprint } from './skills/skillFingerprints.ts';
import type { AiPromptId, AiPromptSnapshot } from './prompts/registry.ts';

/**
 * 64 lower-case hex digits that change whenever the effective text of a listed id, or the skills that apply to
 * it, change. The order of `ids` matters; callers pass them in a fixed order.
 */
export function aiPromptFingerprint(snapshot: AiPromptSnapshot, ids: readonly AiPromptId[]): string {
  const tagged = (snapshot.mentionedSkillIds ?? []).length > 0;
  const taggedPart = tagged ? mentionedSkillsFingerprint(snapshot) : '';
  const brandSkills = snapshot.brandSkills;
  const entries = ids.map((id) => {
    const skillPart = tagged ? taggedPart : brandSkills ? skillFingerprint(brandSkills, id) : '';
    return skillPart === '' ? [id, snapshot[id]] : [id, snapshot[id], skillPart];
  });
  return sha256Hex(JSON.stringify(entries));
}
