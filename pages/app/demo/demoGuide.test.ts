/*
 * Checks the values derived for the sample-workspace guide: which post opens in the editor,
 * whether the sample brand exists and is selected, and whether Post Remix is offered. It also
 * checks the wording of the deletion counts. The cases are tables of plain records passed straight
 * to the functions, so no page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { bootstrapRecord, demoState } from '#test/pages/workspaceFixtures.ts';
import type { Project } from '../../common/workspace/workspaceRecords.ts';
import { deletionCountSentence } from '../settings/brandDeletion.ts';
import { demoEditorProject, demoGuideState } from './demoGuide.ts';

/**
 * The defaults meet the company, mode and slide-count conditions but are published, so such a post
 * is chosen only as the fallback. Overrides are spread last and replace whole fields; the cast
 * allows the remaining project fields to be left out.
 */
const post = (id: string, overrides: Partial<Project> = {}): Project =>
  ({
    id,
    companyId: 'demo',
    creationMode: 'ai',
    status: 'published',
    slides: [{ id: `${id}-1` }, { id: `${id}-2` }],
    ...overrides,
  }) as Project;

// Draft and ready rank equally, so list order decides: in the first case b, which is ready, beats
// the later draft c. In the third case both posts are drafts, so only the remix mode and the
// single slide can rule them out.
describe('demoEditorProject', () => {
  it.each([
    ['the first draft or ready post', [post('a'), post('b', { status: 'ready' }), post('c', { status: 'draft' })], 'b'],
    ['else the first qualifying post', [post('a', { slides: [] }), post('b'), post('c')], 'b'],
    [
      'none when every post is a remix or has one slide',
      [
        post('a', { creationMode: 'remix', status: 'draft' }),
        post('b', { slides: [post('x').slides[0]!], status: 'draft' }),
      ],
      null,
    ],
    ['none among other brands’ posts', [post('a', { companyId: 'other', status: 'draft' })], null],
  ])('gives %s', (_case, projects, id) => {
    expect(demoEditorProject(projects, 'demo')?.id ?? null).toBe(id);
  });
});

describe('demoGuideState', () => {
  it.each([
    ['no sample', null, 'demo', { exists: false, active: false }],
    ['the sample with another brand selected', 'demo', 'alder', { exists: true, active: false }],
    ['the sample selected', 'demo', 'demo', { exists: true, active: true }],
  ])('with %s', (_case, demoId, selected, faces) => {
    // A null company id stands for a workspace without a sample brand; active needs both an
    // existing sample and an equal selected id.
    const state = demoGuideState(bootstrapRecord({ demo: demoState({ companyId: demoId }) }), selected);
    expect(state).toMatchObject(faces);
  });

  it('offers Post Remix unless the workspace turns it off', () => {
    expect(demoGuideState(bootstrapRecord(), null).postRemixAvailable).toBe(true);
    // Only an explicit false turns the offer off; a missing record or flag leaves it on.
    const off = bootstrapRecord({ features: { postRemixEnabled: false } });
    expect(demoGuideState(off, null).postRemixAvailable).toBe(false);
  });
});

// Each count picks its own noun form, and zero takes the plural: 0 images, but 1 image.
describe('deletionCountSentence', () => {
  it.each([
    [{ projects: 1, assets: 0, schedules: 2 }, '1 carousel, 0 images, and 2 scheduled posts will be removed.'],
    [{ projects: 3, assets: 1, schedules: 1 }, '3 carousels, 1 image, and 1 scheduled post will be removed.'],
  ])('%j reads %j', (counts, sentence) => {
    expect(deletionCountSentence(counts)).toBe(sentence);
  });
});
