/*
 * Exercises the settings side of the store: switches, general settings, Codex settings, AI prompt
 * overrides, the prompt snapshot and brand skills. Each test opens a store of its own, so nothing
 * written by one case reaches the next. Values go in through the store's own methods, or as raw
 * rows where a test needs JSON that those methods would not write. Results are then read back
 * through the getters, or straight from the tables where the stored text or time matters.
 */
import { brandInput, clockedTestStore, closeAfterTest, testClock, testFolders } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { AI_PROMPT_IDS, builtInAiPrompt } from '#shared/ai/prompts/registry.ts';
import { skillTag } from '#shared/ai/skills/skillTags.ts';
import {
  AI_PROMPT_OVERRIDES_SETTING_KEY,
  APP_SETTING_FALLBACKS,
  BOOLEAN_SETTING_FALLBACKS,
  VelmoraDatabase,
  type AppSettingKey,
} from './index.ts';

/**
 * Hands the close to closeAfterTest as soon as the store is open, so no test has to close it
 * itself, even one that stops at a failed expectation.
 */
function openStore(): VelmoraDatabase {
  const store = new VelmoraDatabase(testFolders(), { now: testClock().now });
  closeAfterTest(() => store.close());
  return store;
}

/**
 * Puts the text in as it stands, without JSON encoding, so broken JSON or a value of the wrong
 * type can be planted. The REPLACE also lets it overwrite a row the store has already written for
 * that key.
 */
function storeRaw(store: VelmoraDatabase, key: string, valueJson: string): void {
  store.db
    .prepare('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, 0)')
    .run(key, valueJson);
}

/**
 * The smallest folder a save accepts: one nonempty SKILL.md. The refusal cases further down vary
 * from this.
 */
const skillFiles = [{ path: 'SKILL.md', content: '# Voice\nWrite warmly.' }];

describe('boolean settings', () => {
  // Columns are the case name, the key, the raw stored text (null for no row), the fallback passed
  // in and the expected result. Only the JSON boolean counts as on: the JSON string "true" and the
  // number 1 both read as false here, while broken JSON gives the fallback.
  it.each([
    ['a missing key with fallback false', 'show_ai_usage', null, false, false],
    ['a missing post_remix_enabled with its fallback true', 'post_remix_enabled', null, true, true],
    ['a stored true', 'show_ai_usage', 'true', false, true],
    ['a stored false over fallback true', 'post_remix_enabled', 'false', true, false],
    ['a stored text "true"', 'show_ai_usage', '"true"', false, false],
    ['a stored 1', 'show_ai_usage', '1', false, false],
    ['an unreadable value', 'post_remix_enabled', '{broken', true, true],
  ])('%s', (_name, key, stored, fallback, expected) => {
    const store = openStore();
    if (stored !== null) storeRaw(store, key, stored);
    expect(store.getBooleanSetting(key, fallback)).toBe(expected);
  });

  it.each(Object.entries(BOOLEAN_SETTING_FALLBACKS))('reads a missing or unreadable %s as %s', (key, fallback) => {
    const store = openStore();
    expect(store.getBooleanSetting(key, fallback)).toBe(fallback);
    storeRaw(store, key, 'not json');
    expect(store.getBooleanSetting(key, fallback)).toBe(fallback);
    // A broken row affects its own key only. While another key is broken, post_remix_enabled has
    // no row here and must still read as true; when it is itself the broken key, its fallback is
    // expected.
    expect(store.getBooleanSetting('post_remix_enabled', BOOLEAN_SETTING_FALLBACKS.post_remix_enabled)).toBe(
      key === 'post_remix_enabled' ? fallback : true,
    );
  });

  it('stores a switch and reads it back', () => {
    const store = openStore();
    expect(store.updateBooleanSetting('capture_next_ai_job_detail', true)).toBe(true);
    expect(store.getBooleanSetting('capture_next_ai_job_detail', false)).toBe(true);
    // Reads the column itself: the switch must be stored as the JSON text true, the one form the
    // getter takes as on.
    expect(
      store.db.prepare("SELECT value_json FROM app_settings WHERE key = 'capture_next_ai_job_detail'").pluck().get(),
    ).toBe('true');
  });
});

describe('every settings key', () => {
  it.each(Object.entries(APP_SETTING_FALLBACKS))(
    'reads %s as its fallback when missing or unreadable',
    (key, fallback) => {
      const store = openStore();
      const setting = key as AppSettingKey;
      // The bundle version is exempt from the missing-row check only; its unreadable case is still
      // checked below, once the raw row has replaced whatever the store holds.
      if (key !== 'built_in_prompt_bundle_version') expect(store.readAppSetting(setting)).toEqual(fallback);
      storeRaw(store, key, '{unreadable');
      expect(store.readAppSetting(setting)).toEqual(fallback);
    },
  );

  it('writes compact JSON and the time of the write, replacing an earlier value', () => {
    // The clock starts at 5 and moves by 1 after the first write, so the rows must carry 5 and 6.
    // The second write of ai_usage_cleared_at leaves one row holding 11, not two.
    const { clock, store } = clockedTestStore(5);
    store.writeSetting('dabrelle_demo_workspace', { companyId: 'x', contentVersion: 2, media: [] });
    clock.advance(1);
    store.writeSetting('ai_usage_cleared_at', 10);
    store.writeSetting('ai_usage_cleared_at', 11);
    // Keys beginning with built_in_ are left out so that the comparison covers only the rows this
    // test wrote.
    const rows = store.db
      .prepare("SELECT key, value_json, updated_at FROM app_settings WHERE key NOT LIKE 'built_in_%' ORDER BY key")
      .all();
    expect(rows).toEqual([
      { key: 'ai_usage_cleared_at', value_json: '11', updated_at: 6 },
      { key: 'dabrelle_demo_workspace', value_json: '{"companyId":"x","contentVersion":2,"media":[]}', updated_at: 5 },
    ]);
  });
});

describe('Codex settings', () => {
  it('stores the object as given and reads it back; an unreadable value reads as null', () => {
    const store = openStore();
    expect(store.getCodexSettings()).toBeNull();
    const settings = { model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' } as const;
    // The update answers the very object it was given, hence toBe; the getter builds its answer
    // from stored JSON, so only equal content can be expected there.
    expect(store.updateCodexSettings(settings)).toBe(settings);
    expect(store.getCodexSettings()).toEqual(settings);
    storeRaw(store, 'codex_generation', 'not json');
    expect(store.getCodexSettings()).toBeNull();
  });
});

describe('AI prompt overrides', () => {
  const id = AI_PROMPT_IDS[0]!;

  it('sets an override, keeps an empty one, and removes one equal to the built-in text', () => {
    const store = openStore();
    let settings = store.updateAiPromptOverrides([{ id, prompt: 'Custom words' }]);
    expect(settings.find((entry) => entry.id === id)).toMatchObject({
      effectivePrompt: 'Custom words',
      modified: true,
    });
    // An empty prompt is an override in its own right, not a reset: it takes effect as empty text
    // and counts as modified.
    settings = store.updateAiPromptOverrides([{ id, prompt: '' }]);
    expect(settings.find((entry) => entry.id === id)).toMatchObject({ effectivePrompt: '', modified: true });
    settings = store.updateAiPromptOverrides([{ id, prompt: builtInAiPrompt(id) }]);
    expect(settings.find((entry) => entry.id === id)).toMatchObject({ modified: false });
    // Shows that the entry is gone from the overrides, rather than kept as a copy of the built-in
    // text.
    expect(store.readAiPromptOverrides()).toEqual({});
  });

  it('ignores an override of an unknown id on read and drops it from storage at the next change', () => {
    const store = openStore();
    storeRaw(store, AI_PROMPT_OVERRIDES_SETTING_KEY, JSON.stringify({ 'retired.prompt': 'old', [id]: 'kept' }));
    expect(store.readAiPromptOverrides()).toEqual({ [id]: 'kept' });
    // A null prompt removes the override. The change names only the known id, yet the stored
    // object ends up empty, because the retired id is not carried over into the new value.
    store.updateAiPromptOverrides([{ id, prompt: null }]);
    expect(
      store.db
        .prepare('SELECT value_json FROM app_settings WHERE key = ?')
        .pluck()
        .get(AI_PROMPT_OVERRIDES_SETTING_KEY),
    ).toBe('{}');
  });

  // The list is valid JSON of the wrong shape, the other is not JSON at all; both must leave every
  // prompt listed.
  it.each([
    ['a list', '["x"]'],
    ['unreadable JSON', '{'],
  ])('reads %s as no overrides', (_name, stored) => {
    const store = openStore();
    storeRaw(store, AI_PROMPT_OVERRIDES_SETTING_KEY, stored);
    expect(store.readAiPromptOverrides()).toEqual({});
    expect(store.getAiPromptSettings()).toHaveLength(AI_PROMPT_IDS.length);
  });
});

describe('prompt snapshot', () => {
  it('without a brand carries no brand skills; with a missing brand fails', () => {
    const store = openStore();
    store.updateAiPromptOverrides([{ id: AI_PROMPT_IDS[0]!, prompt: 'Mine' }]);
    const snapshot = store.getAiPromptSnapshot();
    expect(snapshot[AI_PROMPT_IDS[0]!]).toBe('Mine');
    expect(snapshot.brandSkills).toBeUndefined();
    expect(Object.isFrozen(snapshot)).toBe(true);
    // A brand id that matches nothing must throw, not fall back to a snapshot without brand
    // skills.
    expect(() => store.getAiPromptSnapshot('missing-brand')).toThrow('Brand not found');
  });

  it('with a brand carries a copy of its skills and the tagged ids, and refuses a tag of a removed skill', () => {
    const store = openStore();
    const brand = store.createCompany(brandInput());
    const skills = store.saveBrandSkill(brand.id, { name: 'Voice', files: skillFiles });
    const skill = skills.skills[0]!;
    // The tag is built from the saved skill's id and name, so the same text resolves now and must
    // be refused once the skill is deleted below.
    const tagged = `Use ${skillTag({ id: skill.id, name: skill.name })} please`;
    const snapshot = store.getAiPromptSnapshot(brand.id, tagged);
    expect(snapshot.brandSkills).toEqual(skills);
    expect(snapshot.mentionedSkillIds).toEqual([skill.id]);
    store.deleteBrandSkill(brand.id, skill.id);
    expect(() => store.getAiPromptSnapshot(brand.id, tagged)).toThrow(
      'A tagged skill is no longer available for this brand. Remove it and choose another.',
    );
  });
});

describe('brand skills', () => {
  // Skills are saved without stages, so the brand starts with no assignments. A count of 0 gives a
  // brand without skills.
  function brandWithSkills(count: number) {
    const store = openStore();
    const brand = store.createCompany(brandInput());
    for (let index = 0; index < count; index += 1) {
      store.saveBrandSkill(brand.id, { name: `Skill ${index}`, files: skillFiles });
    }
    return { store, brandId: brand.id };
  }

  it('adds up to 30 skills, refuses a 31st and still allows replacing one at 30', () => {
    const { store, brandId } = brandWithSkills(30);
    expect(() => store.saveBrandSkill(brandId, { name: 'One more', files: skillFiles })).toThrow(
      'Remove a skill before adding more than 30 skills',
    );
    const target = store.getBrandSkills(brandId).skills[4]!;
    // Passing an existing id replaces that skill where it stands: the count stays at 30, and
    // position 4 keeps its id under the new name.
    const replaced = store.saveBrandSkill(brandId, { name: 'Renamed', files: skillFiles }, target.id);
    expect(replaced.skills).toHaveLength(30);
    expect(replaced.skills[4]).toMatchObject({ id: target.id, name: 'Renamed' });
  });

  it('moves stages with a save, clears them with empty stages and leaves them without stages', () => {
    const { store, brandId } = brandWithSkills(0);
    const first = store.saveBrandSkill(brandId, { name: 'A', files: skillFiles, stages: ['post.copy'] }).skills[0]!;
    // A stage holds one skill id, so saving B with post.copy takes the stage away from A.
    const second = store.saveBrandSkill(brandId, { name: 'B', files: skillFiles, stages: ['post.copy'] }).skills[1]!;
    expect(store.getBrandSkills(brandId).assignments).toEqual({ 'post.copy': second.id });
    // Leaving stages out differs from giving an empty list: this save changes A but no assignment,
    // while the empty list in the save of B2 clears the stage B held.
    store.saveBrandSkill(brandId, { name: 'A2', files: skillFiles }, first.id);
    expect(store.getBrandSkills(brandId).assignments).toEqual({ 'post.copy': second.id });
    store.saveBrandSkill(brandId, { name: 'B2', files: skillFiles, stages: [] }, second.id);
    expect(store.getBrandSkills(brandId).assignments).toEqual({});
  });

  it('replaces the assignments, refusing a foreign skill, and an empty object clears them', () => {
    const { store, brandId } = brandWithSkills(1);
    const skill = store.getBrandSkills(brandId).skills[0]!;
    expect(store.assignBrandSkills(brandId, { assignments: { 'post.copy': skill.id } }).assignments).toEqual({
      'post.copy': skill.id,
    });
    // The ids are checked against the brand's own skills, so one unknown id refuses the
    // assignment.
    expect(() => store.assignBrandSkills(brandId, { assignments: { 'post.copy': 'someone-else' } })).toThrow(
      'Choose skills belonging to this brand',
    );
    expect(store.assignBrandSkills(brandId, { assignments: {} }).assignments).toEqual({});
  });

  it('deletes a skill with its assignments and keeps the others in order', () => {
    const { store, brandId } = brandWithSkills(3);
    const [first, second, third] = store.getBrandSkills(brandId).skills;
    // Two skills hold a stage each, so the deletion can be seen to drop only the deleted skill's
    // assignment and leave the first one's alone.
    store.assignBrandSkills(brandId, { assignments: { 'post.copy': second!.id, [AI_PROMPT_IDS[0]!]: first!.id } });
    const after = store.deleteBrandSkill(brandId, second!.id);
    expect(after.skills.map((skill) => skill.id)).toEqual([first!.id, third!.id]);
    expect(after.assignments).toEqual({ [AI_PROMPT_IDS[0]!]: first!.id });
    expect(() => store.deleteBrandSkill(brandId, second!.id)).toThrow('Skill not found in this brand');
  });

  // Columns are the case name, a brand id to use instead of the real one (null keeps the real
  // one), the input, the skill id to replace and the expected message.
  it.each([
    ['a missing brand', 'missing', { name: 'A', files: skillFiles }, undefined, 'Brand not found'],
    ['an unknown skill id', null, { name: 'A', files: skillFiles }, 'nope', 'Skill not found in this brand'],
    [
      'a folder without SKILL.md',
      null,
      { name: 'A', files: [{ path: 'notes.md', content: 'x' }] },
      undefined,
      'Choose a folder containing a nonempty SKILL.md',
    ],
    [
      'an unsafe path',
      null,
      { name: 'A', files: [{ path: '../x.md', content: 'x' }] },
      undefined,
      'Only Markdown or text files inside the selected folder are allowed',
    ],
  ])('refuses %s and stores nothing', (_name, brandOverride, input, skillId, message) => {
    const { store, brandId } = brandWithSkills(0);
    // Taken before the attempt, so that a refused save can be shown to leave both the skills and
    // the brand's update time as they were.
    const before = store.db.prepare('SELECT brand_skills_json, updated_at FROM company_profiles').get();
    expect(() => store.saveBrandSkill(brandOverride ?? brandId, input, skillId)).toThrow(message);
    expect(store.db.prepare('SELECT brand_skills_json, updated_at FROM company_profiles').get()).toEqual(before);
  });

  it('reads an unreadable skills column as no skills', () => {
    const { store, brandId } = brandWithSkills(0);
    // Breaks the column behind the store's back; reading must then give the empty shape instead of
    // throwing.
    store.db.prepare("UPDATE company_profiles SET brand_skills_json = '{oops'").run();
    expect(store.getBrandSkills(brandId)).toEqual({ skills: [], assignments: {} });
  });
});
