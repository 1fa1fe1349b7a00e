/*
 * Checks the AI prompts tab's rules against the settings built from the real registry instead of
 * invented prompts. One shared list, built with a single saved override, provides both a modified
 * prompt and untouched ones. The first group covers search, grouping and which groups show open;
 * the second covers badges, counts, drafts after a save and the confirmation sentences. Changes to
 * the registry's prompts or groups can therefore fail these tests without any change to the rules.
 */
import { describe, expect, it } from 'vitest';
import { aiPromptSettings } from '#shared/ai/prompts/registry.ts';
import { formatCount } from '../../common/util/formatCount.ts';
import {
  AI_PROMPT_GROUPS,
  characterCount,
  draftsAfterSave,
  groupOpen,
  groupPrompts,
  matchingPrompts,
  promptBadge,
  savedToast,
} from './aiPromptRules.ts';

const prompts = aiPromptSettings({ 'pipeline.brief': 'Plan calm posts about linen' });
const ids = (list: { id: string }[]) => list.map((prompt) => prompt.id);

describe('the prompt search', () => {
  it('keeps every prompt for an empty or blank query, grouped in the registry order', () => {
    // Three spaces trim to an empty query, which returns the whole list.
    const groups = groupPrompts(matchingPrompts(prompts, '   '));
    // Sizes pair with group names by index: 9 prompts in the first group, 5 in the second, 26 in
    // all. Adding a prompt to the registry means raising its group's number here.
    expect(groups.map((group) => [group.name, group.prompts.length])).toEqual(
      AI_PROMPT_GROUPS.map((name, index) => [name, [9, 5, 5, 2, 5][index]]),
    );
  });

  it('finds by search terms, case and spaces aside, and by the saved text but not by a draft', () => {
    const hooks = matchingPrompts(prompts, '  HOOKS ');
    expect(ids(hooks)).toContain('pipeline.angles');
    expect(groupPrompts(hooks).map((group) => group.name)).toEqual(['New posts: ideas and words']);
    // The phrase comes from the override saved above, so this match shows that the saved text is
    // searched.
    expect(ids(matchingPrompts(prompts, 'calm posts about linen'))).toEqual(['pipeline.brief']);
    expect(matchingPrompts(prompts, 'zz-nowhere-zz')).toEqual([]);
  });

  it('shows every group open during a search and the expanded ones otherwise', () => {
    const expanded = new Set(['Edit slides']);
    // With no search, only membership in `expanded` counts.
    expect([groupOpen('Post Remix', '', expanded), groupOpen('Edit slides', '', expanded)]).toEqual([false, true]);
    expect(groupOpen('Post Remix', 'image', expanded)).toBe(true);
  });
});

describe('cards and saves', () => {
  const brief = prompts.find((prompt) => prompt.id === 'pipeline.brief')!;
  const angles = prompts.find((prompt) => prompt.id === 'pipeline.angles')!;

  // The third row shows that an unsaved draft outranks "Modified"; the fourth, that a draft typed
  // back to the saved text no longer counts as unsaved.
  it.each([
    ['saved, never changed', angles, {}, null],
    ['modified', brief, {}, 'Modified'],
    ['unsaved over modified', brief, { 'pipeline.brief': 'Other' }, 'Unsaved'],
    ['a draft equal to the saved text', angles, { 'pipeline.angles': angles.effectivePrompt }, null],
  ])('badges a prompt %s', (_case, prompt, drafts, badge) => {
    expect(promptBadge(prompt, drafts)).toBe(badge);
  });

  it('counts characters with English digit grouping, at the maximum on both sides', () => {
    expect(characterCount(1234, 12000, formatCount)).toBe('1,234 / 12,000 characters');
    expect(characterCount(12000, 12000, formatCount)).toBe('12,000 / 12,000 characters');
  });

  it('keeps the other drafts after one prompt is saved, and drops them all after restoring all', () => {
    const drafts = { 'pipeline.brief': 'New brief', 'pipeline.angles': 'Typed angles' };
    const answer = aiPromptSettings({ 'pipeline.brief': 'New brief' });
    // The answer holds every prompt, but only the changed id is copied from it, so the typed text
    // for the other prompt survives.
    const one = draftsAfterSave(drafts, answer, 'pipeline.brief', ['pipeline.brief']);
    expect([one['pipeline.brief'], one['pipeline.angles']]).toEqual(['New brief', 'Typed angles']);
    // With "all" the list of changed ids is ignored, and an answer without overrides brings back
    // the built-in text.
    const all = draftsAfterSave(drafts, aiPromptSettings({}), 'all', ['pipeline.brief']);
    expect(all['pipeline.angles']).toBe(angles.builtInPrompt);
  });

  // Only null means a reset; an empty string is still a saved text.
  it.each([
    ['all', null, 'Built-in AI prompts restored'],
    ['pipeline.brief', null, 'AI prompt reset'],
    ['pipeline.brief', 'text', 'AI prompt saved'],
    ['pipeline.brief', '', 'AI prompt saved'],
  ])('confirms a save of %s with %j as "%s"', (key, prompt, sentence) => {
    expect(savedToast(key, prompt)).toBe(sentence);
  });
});
