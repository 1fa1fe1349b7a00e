/**
 * The rules of the AI slide designs: the three tools of a slide with their texts and statuses, the texts of a
 * design panel by what it makes, when a stopped design is resumed, and when a layer request sounds like a change
 * to an image that is already there.
 */
import type { PublicSlideDesign, SlideDesignPlacement, SlideDesignStatus } from '#shared/slides/slideDesignRecord.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import { sameReferences, type ImageReference } from './referenceImages.ts';

export type { SlideDesignPlacement, SlideDesignStatus };

/** A slide design as the service sends it: the fields the panel reads; the rest is carried along untouched. */
export type SlideDesignRecord = Pick<
  PublicSlideDesign,
  'id' | 'status' | 'placement' | 'prompt' | 'references' | 'candidate' | 'retryable' | 'errorCode' | 'errorMessage'
>;

export const SLIDE_DESIGN_TOOLS = ['redesign', 'image', 'layer'] as const;
export type SlideDesignTool = (typeof SLIDE_DESIGN_TOOLS)[number];

export const TOOL_CARDS: Record<SlideDesignTool, { title: string; text: string; detail: string; subtitle: string }> = {
  redesign: {
    title: 'Redesign slide',
    text: 'Change image, copy, typography, and layout.',
    detail: 'Best for a new direction',
    subtitle: 'Image, copy, typography, and layout',
  },
  image: {
    title: 'Edit image',
    text: 'Brush over a background or image layer, then describe the change.',
    detail: 'Best for precise corrections',
    subtitle: 'Background or image layer',
  },
  layer: {
    title: 'Add image layer',
    text: 'Generate a new transparent, movable object.',
    detail: 'Adds content; it does not edit existing images',
    subtitle: 'New separate movable layer',
  },
};
export const NO_IMAGE_DETAIL = 'Add an image first';

export type ToolStatus = 'working' | 'ready' | 'attention' | 'idle';

export function toolStatus(activity: Pick<AiActivity, 'status'> | null | undefined): ToolStatus {
  switch (activity?.status) {
    case 'queued':
    case 'running':
      return 'working';
    case 'ready':
      return 'ready';
    case 'failed':
    case 'canceled':
      return 'attention';
    default:
      return 'idle';
  }
}

export const STATUS_BADGES: Record<Exclude<ToolStatus, 'idle'>, string> = {
  working: 'Working',
  ready: 'Ready to review',
  attention: 'Needs attention',
};

export const designTool = (design: Pick<SlideDesignRecord, 'placement'>): SlideDesignTool =>
  design.placement === 'element' ? 'layer' : 'redesign';

/**
 * The tool the dialog opens by itself: the one tool whose work runs or waits for review, none when there is
 * no such tool or more than one.
 */
export function autoOpenTool(
  statuses: Record<SlideDesignTool, ToolStatus>,
  dismissed: SlideDesignTool | null,
): SlideDesignTool | null {
  const active = SLIDE_DESIGN_TOOLS.filter((tool) => {
    const status = tool === dismissed ? 'idle' : statuses[tool];
    return status === 'working' || status === 'ready';
  });
  return active.length === 1 ? active[0]! : null;
}

export type DesignMode = 'redesign' | 'layer' | 'new-background' | 'new-element';

export function designMode(hasSlide: boolean, placement: SlideDesignPlacement): DesignMode {
  if (hasSlide) return placement === 'element' ? 'layer' : 'redesign';
  return placement === 'element' ? 'new-element' : 'new-background';
}

export interface DesignTexts {
  promptLabel: string;
  placeholder: string;
  help: string;
  apply: string;
  applied: string;
  running: string;
  caption: string;
  note: string;
}

const REDESIGN: DesignTexts = {
  promptLabel: 'What should change about this slide?',
  placeholder: 'Make this feel more candid and phone-shot, with a stronger hook.',
  help: 'Describe the complete result, including any copy or layout changes.',
  apply: 'Apply redesign',
  applied: 'Redesign applied',
  running: 'Creating copy, image, and layout…',
  caption: 'Redesigned slide',
  note: 'AI can change image, copy, typography, and layout.',
};
const LAYER: DesignTexts = {
  promptLabel: 'What should AI add?',
  placeholder: 'Add one warm ceramic vase as a clean movable object.',
  help: 'Your current background, copy, and layout stay unchanged.',
  apply: 'Add to slide',
  applied: 'Image layer added',
  running: 'Creating a movable image layer…',
  caption: 'Preview with new image layer',
  note: 'Generated image becomes a separate layer you can move and resize.',
};

export const DESIGN_TEXTS: Record<DesignMode, DesignTexts> = {
  redesign: REDESIGN,
  layer: LAYER,
  'new-background': {
    ...REDESIGN,
    promptLabel: 'What should AI create?',
    placeholder: 'Create a practical summary slide with a casual UGC image.',
    apply: 'Add slide',
    applied: 'Slide added',
  },
  'new-element': { ...LAYER, apply: 'Add slide', applied: 'Slide added' },
};

const STOPPED = new Set<SlideDesignStatus>(['failed', 'interrupted', 'canceled']);

/** A stopped design is resumed under its id only when it may be and the prompt, placement and references are the same. */
export function shouldRetryDesign(
  design: SlideDesignRecord | null,
  inputs: { prompt: string; placement: SlideDesignPlacement; references: readonly ImageReference[] },
): boolean {
  if (design === null || !STOPPED.has(design.status) || !design.retryable) return false;
  return (
    design.prompt === inputs.prompt.trim() &&
    design.placement === inputs.placement &&
    sameReferences(
      design.references.map(({ assetId, instruction }) => ({ assetId, instruction })),
      inputs.references,
    )
  );
}

const EDIT_VERBS = new Set([
  'swap',
  'switch',
  'reorder',
  'reverse',
  'rearrange',
  'edit',
  'fix',
  'replace',
  'remove',
  'move',
  'reposition',
  'adjust',
  'update',
]);
const EXISTING_WORDS = new Set([
  'existing',
  'current',
  'already',
  'order',
  'first',
  'last',
  'left',
  'right',
  'above',
  'below',
  'badge',
  'badges',
  'image',
  'layer',
  'logo',
  'object',
  'item',
]);

/** Whether a request for a new layer reads as a change to what the slide already shows. */
export function looksLikeExistingImageEdit(prompt: string): boolean {
  const words = prompt.toLowerCase().match(/[a-z]+/g) ?? [];
  return words.some((word) => EDIT_VERBS.has(word)) && words.some((word) => EXISTING_WORDS.has(word));
}

/** The first activity of the kind for this slide of the project. */
export function slideActivity(
  activities: readonly AiActivity[],
  kind: 'image-edit' | 'slide-design',
  projectId: string,
  slideId: string | null,
): AiActivity | null {
  return (
    activities.find(
      (activity) => activity.kind === kind && activity.projectId === projectId && activity.slideId === slideId,
    ) ?? null
  );
}
