/*
 * Tests the pure decisions behind the AI slide tools: whether a prompt sounds like an edit,
 * whether a stopped design may be resumed, which tool opens by itself and which texts a panel
 * shows. The cases are tables of inputs and expected answers with no shared state. Statuses pass
 * through two steps, from an activity to a tool's status and from the three tools' statuses to the
 * one that opens.
 */
import { describe, expect, it } from 'vitest';
import {
  autoOpenTool,
  DESIGN_TEXTS,
  designMode,
  looksLikeExistingImageEdit,
  shouldRetryDesign,
  toolStatus,
  type SlideDesignRecord,
} from './slideDesignRules.ts';

describe('the brush warning of the image layer tool', () => {
  // A warning needs a word from both lists, the edit verbs and the words for things already
  // present. 'remove clutter' has just the verb and 'the current logo' just the others. Words are
  // matched whole, so 'removed' does not count as 'remove', while the hyphen in 'image-layer'
  // splits it into two listed words.
  it.each([
    { prompt: 'move the logo', warns: true },
    { prompt: 'Swap the FIRST and last badges', warns: true },
    { prompt: 'add a vase', warns: false },
    { prompt: 'remove clutter', warns: false },
    { prompt: 'the current logo', warns: false },
    { prompt: 'removed the logo', warns: false },
    { prompt: 'fix: image-layer glare', warns: true },
  ])('“$prompt” warns: $warns', ({ prompt, warns }) => {
    expect(looksLikeExistingImageEdit(prompt)).toBe(warns);
  });
});

/**
 * The defaults describe a design that may be resumed; the given fields are spread last and
 * override them, so a case can spoil one condition at a time.
 */
const design = (fields: Partial<SlideDesignRecord> = {}): SlideDesignRecord => ({
  id: 'd1',
  status: 'failed',
  placement: 'background',
  prompt: 'Brighter kitchen',
  references: [{ assetId: 'a1', url: '/media/a1.png', filename: 'a1.png', instruction: '' }],
  candidate: null,
  retryable: true,
  errorCode: 'CODEX_TIMEOUT',
  errorMessage: 'It took too long.',
  ...fields,
});
/**
 * The spaces around the prompt are deliberate: the input is trimmed before it is compared with the
 * stored prompt. References carry no address or filename, as those are left out of the comparison.
 */
const inputs = {
  prompt: ' Brighter kitchen ',
  placement: 'background' as const,
  references: [{ assetId: 'a1', instruction: '' }],
};

describe('resuming a stopped design', () => {
  it.each([
    { case: 'failed and unchanged', design: design(), given: inputs, retry: true },
    { case: 'interrupted and unchanged', design: design({ status: 'interrupted' }), given: inputs, retry: true },
    { case: 'ready designs are never resumed', design: design({ status: 'ready' }), given: inputs, retry: false },
    { case: 'not retryable', design: design({ retryable: false }), given: inputs, retry: false },
    { case: 'a changed prompt', design: design(), given: { ...inputs, prompt: 'Brighter kitchens' }, retry: false },
    { case: 'another placement', design: design(), given: { ...inputs, placement: 'element' as const }, retry: false },
    { case: 'a reference removed', design: design(), given: { ...inputs, references: [] }, retry: false },
  ])('$case', ({ design: held, given, retry }) => {
    // The status and the retryable flag are checked before the inputs, so a ready design is turned
    // down even though its inputs match.
    expect(shouldRetryDesign(held, given)).toBe(retry);
  });
});

describe('the tools’ statuses', () => {
  // A status without a branch of its own, such as 'complete', falls to idle.
  it.each([
    ['queued', 'working'],
    ['running', 'working'],
    ['ready', 'ready'],
    ['failed', 'attention'],
    ['canceled', 'attention'],
    ['complete', 'idle'],
  ] as const)('an activity %s reads %s', (status, expected) => {
    expect(toolStatus({ status })).toBe(expected);
  });

  it.each([
    {
      case: 'one ready tool opens',
      statuses: { redesign: 'ready', image: 'idle', layer: 'idle' },
      dismissed: null,
      tool: 'redesign',
    },
    {
      case: 'a working image edit opens',
      statuses: { redesign: 'attention', image: 'working', layer: 'idle' },
      dismissed: null,
      tool: 'image',
    },
    {
      case: 'two active tools open none',
      statuses: { redesign: 'ready', image: 'working', layer: 'idle' },
      dismissed: null,
      tool: null,
    },
    {
      case: 'a dismissed preview counts as idle',
      statuses: { redesign: 'ready', image: 'idle', layer: 'idle' },
      dismissed: 'redesign',
      tool: null,
    },
    {
      case: 'needing attention opens none',
      statuses: { redesign: 'idle', image: 'attention', layer: 'idle' },
      dismissed: null,
      tool: null,
    },
  ] as const)('$case', ({ statuses, dismissed, tool }) => {
    // A tool counts when it is working or ready, and it opens if it is the sole one. Attention
    // does not count, so a redesign needing attention does not stop the image edit from opening.
    // Dismissing idles that one tool: with the redesign dismissed, a working image edit would
    // still open.
    expect(autoOpenTool(statuses, dismissed)).toBe(tool);
  });
});

describe('the texts of a design panel by what it makes', () => {
  it.each([
    {
      slide: true,
      placement: 'background',
      label: 'What should change about this slide?',
      apply: 'Apply redesign',
      toast: 'Redesign applied',
      caption: 'Redesigned slide',
    },
    {
      slide: true,
      placement: 'element',
      label: 'What should AI add?',
      apply: 'Add to slide',
      toast: 'Image layer added',
      caption: 'Preview with new image layer',
    },
    {
      slide: false,
      placement: 'background',
      label: 'What should AI create?',
      apply: 'Add slide',
      toast: 'Slide added',
      caption: 'Redesigned slide',
    },
    {
      slide: false,
      placement: 'element',
      label: 'What should AI add?',
      apply: 'Add slide',
      toast: 'Slide added',
      caption: 'Preview with new image layer',
    },
  ] as const)('slide $slide, $placement', ({ slide, placement, label, apply, toast, caption }) => {
    // The mode is derived from both inputs and then used as the key. The two modes for a new slide
    // copy the texts of an existing one and replace some, which is why the captions repeat across
    // the cases.
    const texts = DESIGN_TEXTS[designMode(slide, placement)];
    expect([texts.promptLabel, texts.apply, texts.applied, texts.caption]).toEqual([label, apply, toast, caption]);
  });

  it('gives a new background slide the redesign’s help line and placeholder of its own', () => {
    const texts = DESIGN_TEXTS['new-background'];
    // Help is inherited through the spread, so a change to the redesign's help line shows up here
    // as well.
    expect(texts.help).toBe(DESIGN_TEXTS.redesign.help);
    expect(texts.placeholder).toBe('Create a practical summary slide with a casual UGC image.');
    // The new element mode replaces just the two apply texts, so its running text is the one of
    // the layer mode.
    expect(DESIGN_TEXTS['new-element'].running).toBe('Creating a movable image layer…');
  });
});
