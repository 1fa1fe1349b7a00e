/*
 * Pins down what skill and prompt fingerprints depend on: file contents, assigned and tagged
 * skills, prompt texts and the order of prompt ids, but neither import order nor locale. Expected
 * hashes are rebuilt here from compact JSON, so a change of format fails even if the fingerprints
 * still agree with each other. The shared brand supplies the skills, and snapshots with or without
 * tags carry them into the prompt fingerprints.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { aiPromptFingerprint } from '#shared/ai/promptFingerprint.ts';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import { mentionedSkillsFingerprint, skillFingerprint } from '#shared/ai/skills/skillFingerprints.ts';
import { compareCodeUnits } from '#shared/util/codeUnitOrder.ts';
import { sha256Hex } from '#shared/util/textHash.ts';
import { withBrandSkills } from '#shared/ai/skills/skillInstructions.ts';

/**
 * Deliberately unsorted, with a name starting in ä, whose place relative to z differs between
 * locales.
 */
const files = [
  { path: 'SKILL.md', content: 'Main' },
  { path: 'references/ärger.md', content: 'Umlaut' },
  { path: 'references/zebra.md', content: 'Zed' },
  { path: 'references/a.md', content: 'Aye' },
];
/**
 * The skills stand in reverse id order so that sorting by id has an effect, and image.single names
 * an id the brand does not hold.
 */
const skills: BrandSkills = {
  skills: [
    { id: 'b-skill', name: 'B', files },
    { id: 'a-skill', name: 'A', files: [{ path: 'SKILL.md', content: 'Other' }] },
  ],
  assignments: { 'post.copy': 'b-skill', 'remix.copy.rewrite': 'a-skill', 'image.single': 'missing' },
};

describe('skill fingerprints', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hashes the compact JSON of the files sorted by code units', () => {
    const sorted = [...files].sort((left, right) => compareCodeUnits(left.path, right.path));
    // Code units put the capital S (83) before r (114), and ä (228) after z (122).
    expect(sorted.map((file) => file.path)).toEqual([
      'SKILL.md',
      'references/a.md',
      'references/zebra.md',
      'references/ärger.md',
    ]);
    // Key order counts in JSON text: path comes before content in these objects, as in the hashed
    // ones. Swapping them would change the hash with no change in the skill.
    expect(skillFingerprint(skills, 'post.copy')).toBe(sha256Hex(JSON.stringify(sorted)));
    expect(skillFingerprint(skills, 'post.copy')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is empty for a stage without a skill or with an assignment to a missing skill', () => {
    expect(skillFingerprint(skills, 'pipeline.brief')).toBe('');
    // A dangling assignment counts as no skill, so it gives empty text rather than an error.
    expect(skillFingerprint(skills, 'image.single')).toBe('');
  });

  it('does not depend on the order the files were imported in', () => {
    // The list is copied before reversing, because reverse works in place and would otherwise
    // reorder the files shared by the other tests.
    const reversed: BrandSkills = { ...skills, skills: [{ ...skills.skills[0]!, files: [...files].reverse() }] };
    expect(skillFingerprint(reversed, 'post.copy')).toBe(skillFingerprint(skills, 'post.copy'));
  });

  it('gives the same fingerprints under two locales whose collations disagree', () => {
    // Swedish sorts "ä" after "z", German before it; neither may reach the fingerprint.
    expect(new Intl.Collator('sv').compare('ärger', 'zebra')).toBe(1);
    expect(new Intl.Collator('de').compare('ärger', 'zebra')).toBe(-1);
    const tagged = withBrandSkills(
      resolveAiPromptSnapshot({}),
      skills,
      '$[B](velmora-skill:b-skill) $[A](velmora-skill:a-skill)',
    );
    const underLocale = (locale: string) => {
      // A regular function is needed here, since the mock reads the left-hand string from this. If
      // any fingerprint sorted with localeCompare, the two runs would order ärger and zebra
      // differently and their hashes would part.
      vi.spyOn(String.prototype, 'localeCompare').mockImplementation(function (this: string, other: string) {
        return new Intl.Collator(locale).compare(this, other);
      });
      const result = [
        skillFingerprint(skills, 'post.copy'),
        mentionedSkillsFingerprint(tagged),
        aiPromptFingerprint(tagged, ['post.copy']),
      ];
      // Restored before returning, so the second locale starts from the native method and the
      // final comparison runs without the mock.
      vi.restoreAllMocks();
      return result;
    };
    expect(underLocale('sv')).toEqual(underLocale('de'));
  });

  it('fingerprints the tagged skills sorted by id, and nothing without tags', () => {
    const snapshot = withBrandSkills(
      resolveAiPromptSnapshot({}),
      skills,
      '$[B](velmora-skill:b-skill) $[A](velmora-skill:a-skill)',
    );
    const sortedFiles = (list: typeof files) => [...list].sort((l, r) => compareCodeUnits(l.path, r.path));
    // The tags name b-skill first, yet a-skill leads the hashed list: entries are sorted by id and
    // their files by path. Names are not part of the entry, so renaming a skill keeps this
    // fingerprint.
    expect(mentionedSkillsFingerprint(snapshot)).toBe(
      sha256Hex(
        JSON.stringify([
          { id: 'a-skill', files: [{ path: 'SKILL.md', content: 'Other' }] },
          { id: 'b-skill', files: sortedFiles(files) },
        ]),
      ),
    );
    expect(mentionedSkillsFingerprint(withBrandSkills(resolveAiPromptSnapshot({}), skills))).toBe('');
  });
});

describe('prompt fingerprints', () => {
  const plain = resolveAiPromptSnapshot({});

  it('is stable and follows the format', () => {
    const value = aiPromptFingerprint(plain, ['brand.profile']);
    expect(value).toMatch(/^[0-9a-f]{64}$/);
    expect(aiPromptFingerprint(resolveAiPromptSnapshot({}), ['brand.profile'])).toBe(value);
    // Without skills, the hashed value is a list of pairs, each holding a prompt id and its text.
    expect(value).toBe(sha256Hex(JSON.stringify([['brand.profile', plain['brand.profile']]])));
  });

  it('changes with a listed override and the order of ids, not with an unlisted one', () => {
    const ids = ['remix.copy.rewrite', 'remix.copy.create'] as const;
    const value = aiPromptFingerprint(plain, ids);
    expect(aiPromptFingerprint(resolveAiPromptSnapshot({ 'remix.copy.create': 'New' }), ids)).not.toBe(value);
    expect(aiPromptFingerprint(resolveAiPromptSnapshot({ 'post.copy': 'New' }), ids)).toBe(value);
    // The ids are hashed in the order given, unlike files and tagged skills, which are sorted.
    // Callers must keep their id lists in a fixed order to get comparable values.
    expect(aiPromptFingerprint(plain, [...ids].reverse())).not.toBe(value);
  });

  it('changes when an assigned skill changes its files, or when a different skill is tagged', () => {
    const ids = ['post.copy'] as const;
    const withSkills = aiPromptFingerprint(withBrandSkills(plain, skills), ids);
    expect(withSkills).not.toBe(aiPromptFingerprint(plain, ids));
    // Id, name and assignment stay the same, so the difference must come from the files.
    const edited: BrandSkills = {
      ...skills,
      skills: [{ ...skills.skills[0]!, files: [{ path: 'SKILL.md', content: 'Main!' }] }, skills.skills[1]!],
    };
    expect(aiPromptFingerprint(withBrandSkills(plain, edited), ids)).not.toBe(withSkills);
    // The assigned skill is the same in both snapshots; only the tag differs. Tagging also has to
    // differ from the untagged value, even for B, which post.copy already uses.
    const taggedA = aiPromptFingerprint(withBrandSkills(plain, skills, '$[A](velmora-skill:a-skill)'), ids);
    const taggedB = aiPromptFingerprint(withBrandSkills(plain, skills, '$[B](velmora-skill:b-skill)'), ids);
    expect(taggedA).not.toBe(taggedB);
    expect(taggedA).not.toBe(withSkills);
  });

  // pipeline.brief has no assigned skill and nothing is tagged, so merely holding skills must not
  // make earlier results for this stage look stale.
  it('leaves out an empty skill part, so a brand without an assigned skill matches no brand', () => {
    expect(aiPromptFingerprint(withBrandSkills(plain, skills), ['pipeline.brief'])).toBe(
      aiPromptFingerprint(plain, ['pipeline.brief']),
    );
  });
});
