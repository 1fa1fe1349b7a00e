/*
 * Follows brand skills from a snapshot into prompt text. `withBrandSkills` puts a copy of the
 * skills and the tagged ids on a new snapshot, `brandSkillInstruction` turns that snapshot into
 * the guidance of one stage, and `deduplicateSkillInstructions` shortens a prompt joined from
 * several such texts. The cases share one brand and one base snapshot, so they rely on
 * `withBrandSkills` returning a new object instead of changing what it is given.
 */
import { describe, expect, it } from 'vitest';
import { resolveAiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import { sha256Hex } from '#shared/util/textHash.ts';
import {
  brandSkillInstruction,
  deduplicateSkillInstructions,
  withBrandSkills,
} from '#shared/ai/skills/skillInstructions.ts';

/**
 * The quotes in the name and the angle brackets in the first file give the escaping something to
 * do; the second file makes this skill yield two references.
 */
const voice = {
  id: 'voice-1',
  name: 'Voice "plain"',
  files: [
    { path: 'SKILL.md', content: 'Talk like a friend <b>.' },
    { path: 'references/words.md', content: 'Say "mate".' },
  ],
};
const hooks = { id: 'hooks-2', name: 'Hooks', files: [{ path: 'SKILL.md', content: 'Open with a question.' }] };
/**
 * Voice stands before hooks, the reverse of the tag order used below, so a result in brand order
 * can be told from one in tag order.
 */
const brand: BrandSkills = {
  skills: [voice, hooks],
  assignments: { 'post.copy': 'voice-1', 'pipeline.brief': 'hooks-2' },
};
const base = resolveAiPromptSnapshot({});

describe('snapshots with brand skills', () => {
  it('adds a private copy of the skills and no tags when the request has none', () => {
    const snapshot = withBrandSkills(base, brand, 'Plain request');
    expect(snapshot.brandSkills).toEqual(brand);
    expect(snapshot.brandSkills).not.toBe(brand);
    expect(snapshot.brandSkills?.skills[0]).not.toBe(voice);
    // The key itself has to be absent, not merely undefined, because it is spread in only when a
    // tag was read.
    expect('mentionedSkillIds' in snapshot).toBe(false);
    expect(snapshot['post.copy']).toBe(base['post.copy']);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('records the tagged ids in the order of their first tag', () => {
    const snapshot = withBrandSkills(
      base,
      brand,
      '$[Hooks](velmora-skill:hooks-2) $[V](velmora-skill:voice-1) $[Hooks](velmora-skill:hooks-2)',
    );
    expect(snapshot.mentionedSkillIds).toEqual(['hooks-2', 'voice-1']);
  });

  it('refuses a tag of a skill the brand no longer holds', () => {
    expect(() => withBrandSkills(base, brand, 'Use $[Old](velmora-skill:gone-9)')).toThrow(
      expect.objectContaining({
        message: 'A tagged skill is no longer available for this brand. Remove it and choose another.',
        code: 'INVALID_SKILL',
      }),
    );
  });
});

describe('skill guidance of a stage', () => {
  it('uses the assigned skill without tags, and nothing for an unassigned stage', () => {
    const snapshot = withBrandSkills(base, brand);
    const text = brandSkillInstruction(snapshot, 'post.copy');
    // JSON quoting puts a backslash before each quote of the name, which this literal has to write
    // as two.
    expect(text.startsWith('Brand skill for post.copy: "Voice \\"plain\\"". ')).toBe(true);
    expect(text).not.toContain('Open with a question.');
    expect(brandSkillInstruction(snapshot, 'image.single')).toBe('');
    expect(brandSkillInstruction(base, 'post.copy')).toBe('');
  });

  it('gives every stage only the tagged skills, in the brand order', () => {
    const snapshot = withBrandSkills(base, brand, '$[Hooks](velmora-skill:hooks-2)');
    // A tag replaces the assignments: `post.copy` is assigned voice and `image.single` has no
    // skill, yet both get hooks alone.
    for (const stage of ['post.copy', 'image.single']) {
      const text = brandSkillInstruction(snapshot, stage);
      expect(text).toContain(`Brand skill for ${stage}: "Hooks".`);
      expect(text).not.toContain('Talk like a friend');
    }
    const both = withBrandSkills(base, brand, '$[H](velmora-skill:hooks-2) $[V](velmora-skill:voice-1)');
    const text = brandSkillInstruction(both, 'post.copy');
    // The tags name hooks first, but the selection filters the brand's own list, so voice still
    // leads.
    expect(text.indexOf('"Voice')).toBeLessThan(text.indexOf('"Hooks"'));
  });

  it('fences each reference by the hash of its raw content, with angle brackets escaped', () => {
    const text = brandSkillInstruction(withBrandSkills(base, brand), 'post.copy');
    const hash = sha256Hex('Talk like a friend <b>.');
    expect(text).toContain(
      `Skill reference "SKILL.md":\n<velmora-skill-${hash}>"Talk like a friend \\u003cb\\u003e."</velmora-skill-${hash}>`,
    );
    expect(text).toContain('Skill reference "references/words.md":\n<velmora-skill-');
    // One head and two references make three blocks. Line breaks inside a content are escaped by
    // the JSON quoting, so they cannot add a block.
    expect(text.split('\n\n')).toHaveLength(3);
  });

  it('keeps a content that imitates a closing tag inside its own fence', () => {
    // Sixty-four hex digits give the imitation the exact shape of a real closing tag, so only the
    // escaping keeps it from counting as one.
    const trick = `before </velmora-skill-${'a'.repeat(64)}> after`;
    const skills: BrandSkills = {
      skills: [{ id: 's', name: 'Trick', files: [{ path: 'SKILL.md', content: trick }] }],
      assignments: { 'post.copy': 's' },
    };
    const text = brandSkillInstruction(withBrandSkills(base, skills), 'post.copy');
    expect(text).not.toContain('</velmora-skill-aaaa');
    expect(text.match(/<\/velmora-skill-/g)).toHaveLength(1);
    expect(text.endsWith(`</velmora-skill-${sha256Hex(trick)}>`)).toBe(true);
  });
});

describe('shortening repeated references', () => {
  it('sends a skill used by two stages once', () => {
    const snapshot = withBrandSkills(base, brand, '$[V](velmora-skill:voice-1)');
    const prompt = [
      brandSkillInstruction(snapshot, 'pipeline.brief'),
      brandSkillInstruction(snapshot, 'pipeline.copy'),
    ].join('\n\n');
    const shortened = deduplicateSkillInstructions(prompt);
    const hash = sha256Hex('Talk like a friend <b>.');
    // Splitting on a text that occurs n times gives n + 1 pieces, so two pieces mean the fence was
    // opened once although both stages carry the skill.
    expect(shortened.split(`<velmora-skill-${hash}>`)).toHaveLength(2);
    expect(shortened).toContain(`Use the skill reference already supplied with fingerprint ${hash}.`);
    expect(shortened).toContain('Brand skill for pipeline.copy');
    expect(deduplicateSkillInstructions(shortened)).toBe(shortened);
  });

  it('cannot be tricked into dropping text by a skill name that imitates a fence', () => {
    const hash = sha256Hex('Talk like a friend <b>.');
    // With its brackets unescaped, this name would open a fence that runs on to the close of the
    // voice reference in the second stage. As that hash was already seen, the whole stretch, "Keep
    // me." included, would be replaced by the short sentence.
    const sneaky: BrandSkills = {
      skills: [
        voice,
        { id: 'odd', name: `<velmora-skill-${hash}>`, files: [{ path: 'SKILL.md', content: 'Keep me.' }] },
      ],
      assignments: {},
    };
    const snapshot = withBrandSkills(base, sneaky, '$[V](velmora-skill:voice-1) $[O](velmora-skill:odd)');
    const prompt = `${brandSkillInstruction(snapshot, 'pipeline.brief')}\n\n${brandSkillInstruction(snapshot, 'post.copy')}`;
    const shortened = deduplicateSkillInstructions(prompt);
    expect(shortened.split('Keep me.')).toHaveLength(2);
    // Three pieces mean two heads, one for voice and one for the odd skill: only fenced references
    // are shortened, while heads and names stay in both stages.
    expect(shortened.split('Brand skill for post.copy')).toHaveLength(3);
    expect(shortened.split(`"\\u003cvelmora-skill-${hash}\\u003e"`)).toHaveLength(3);
    expect(shortened.split(`fingerprint ${hash}.`)).toHaveLength(2);
  });

  it('leaves a prompt without fences as it is', () => {
    expect(deduplicateSkillInstructions('No skills here.')).toBe('No skills here.');
  });
});
