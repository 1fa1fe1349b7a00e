/*
 * Checks the exact text of a post's brief, line by line. Splitting at line feeds and comparing the
 * whole array catches a wrong order, a changed label and a stray blank line alike.
 */
import { describe, expect, it } from 'vitest';
import { campaignItemBrief } from './itemBriefs.ts';

const concept = {
  title: 'Slow mornings',
  subAngle: 'Coffee as a pause',
  hook: 'Stop scrolling',
  viewerValue: 'A calmer start',
  visualDirection: 'Warm window light',
};
const empty = { topic: '', angle: '', goal: '', audience: '', mustInclude: '', avoid: '', referenceInstruction: '' };

describe('campaignItemBrief', () => {
  // The post's own prompt comes second, between topic and angle, and the reference instruction
  // comes last, after the concept, although it belongs to the campaign's fields.
  it('writes every line in order when all fields have values', () => {
    expect(
      campaignItemBrief(
        {
          topic: 'Mugs',
          angle: 'Ritual',
          goal: 'Saves',
          audience: 'Renters',
          mustInclude: 'The speckled mug',
          avoid: 'Discounts',
          referenceInstruction: 'Match the glaze',
        },
        'Post one prompt',
        concept,
      ).split('\n'),
    ).toEqual([
      'Campaign topic: Mugs',
      'Requested prompt for this post: Post one prompt',
      'Campaign angle: Ritual',
      'Goal: Saves',
      'Audience nuance: Renters',
      'Must include: The speckled mug',
      'Avoid: Discounts',
      'Locked campaign concept. Keep this exact sub-angle; do not select a different concept:',
      'Title: Slow mornings',
      'Sub-angle: Coffee as a pause',
      'Hook: Stop scrolling',
      'Viewer value: A calmer start',
      'Visual direction: Warm window light',
      'Shared visual reference instruction: Match the glaze',
    ]);
  });

  // Only the goal is set, and the empty source prompt is dropped like an empty field. Seven lines
  // remain: the goal, the heading of the locked concept and its five lines.
  it('leaves out empty brief lines but always keeps the concept', () => {
    expect(campaignItemBrief({ ...empty, goal: 'Saves' }, '', concept).split('\n')).toEqual([
      'Goal: Saves',
      'Locked campaign concept. Keep this exact sub-angle; do not select a different concept:',
      'Title: Slow mornings',
      'Sub-angle: Coffee as a pause',
      'Hook: Stop scrolling',
      'Viewer value: A calmer start',
      'Visual direction: Warm window light',
    ]);
  });
});
