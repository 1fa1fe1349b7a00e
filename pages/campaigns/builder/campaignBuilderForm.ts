/**
 * The campaign builder's form as pure rules: its state and changes, the count clamp, the texts the summary
 * derives from it, and the body of the campaign it creates. Nothing here reaches the service.
 */
import { counted } from '#shared/util/counted.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { CAMPAIGN_MAX_COUNT, CAMPAIGN_MIN_COUNT } from '#shared/schemas/campaignLimits.ts';
import type { CreateCampaignRequest } from '#shared/schemas/campaigns.ts';

export type CampaignFormat = 'carousel' | 'single';
export type CampaignBriefMode = 'shared' | 'individual';
/**
 * The `SharedDetail` type is drawn from this list, so a new name must also get a starting value in
 * the initial form to compile. `createCampaignBody` names each detail by hand, so it has to be
 * added there as well to be sent.
 */
export const SHARED_DETAILS = ['angle', 'goal', 'audience', 'mustInclude', 'avoid'] as const;
export type SharedDetail = (typeof SHARED_DETAILS)[number];

/**
 * Used for the slide total in the size line; the request body carries the number of posts, not of
 * slides.
 */
export const SLIDES_PER_CAROUSEL = 6;

export interface CampaignBuilderForm {
  count: number;
  format: CampaignFormat;
  briefMode: CampaignBriefMode;
  topic: string;
  /** One text per post; only grows, so prompts past a lowered count come back when it is raised again. */
  postPrompts: string[];
  details: Record<SharedDetail, string>;
  /**
   * Not part of the request body: the controller uploads it first and passes the resulting asset
   * id to `createCampaignBody`.
   */
  referenceFile: File | null;
  referenceInstruction: string;
  reviewIdeasFirst: boolean;
  /**
   * Saved by a request of its own before the campaign is created, so `createCampaignBody` leaves
   * it out.
   */
  aiSettings: CodexSettings;
}

export type CampaignBuilderAction =
  | { type: 'count'; value: number | string }
  | { type: 'format'; format: CampaignFormat }
  | { type: 'brief-mode'; briefMode: CampaignBriefMode }
  | { type: 'topic'; topic: string }
  | { type: 'post-prompt'; index: number; prompt: string }
  | { type: 'detail'; detail: SharedDetail; value: string }
  | { type: 'reference'; file: File | null }
  | { type: 'reference-instruction'; instruction: string }
  | { type: 'review-ideas-first'; on: boolean }
  | { type: 'ai-settings'; settings: CodexSettings };

/**
 * Starts with one prompt slot for a count of one. The list being at least as long as the count is
 * a rule the reducer then keeps and `briefComplete` relies on.
 */
export function initialCampaignBuilderForm(aiSettings: CodexSettings): CampaignBuilderForm {
  return {
    count: CAMPAIGN_MIN_COUNT,
    format: 'carousel',
    briefMode: 'shared',
    topic: '',
    postPrompts: [''],
    details: { angle: '', goal: '', audience: '', mustInclude: '', avoid: '' },
    referenceFile: null,
    referenceInstruction: '',
    reviewIdeasFirst: false,
    aiSettings,
  };
}

/** Any count a control gives: rounded when finite, else 1; then held to 1–10. */
export function clampCampaignCount(value: number | string): number {
  // Blank text is made NaN explicitly because `Number` would read it as 0; it then takes the same
  // fallback as text that is no number.
  const number = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  const whole = Number.isFinite(number) ? Math.round(number) : CAMPAIGN_MIN_COUNT;
  // The limits are applied to the rounded value, so the result is a whole number within them: '25'
  // gives 10 and '-3' gives 1.
  return Math.min(CAMPAIGN_MAX_COUNT, Math.max(CAMPAIGN_MIN_COUNT, whole));
}

/**
 * Pure: each change returns a new object and leaves the old one untouched. Switching format or
 * mode keeps everything typed for the other choice.
 */
export function campaignBuilderReducer(form: CampaignBuilderForm, action: CampaignBuilderAction): CampaignBuilderForm {
  switch (action.type) {
    case 'count': {
      const count = clampCampaignCount(action.value);
      // With 3 slots and a new count of 5, two blank slots are appended. With 5 slots and a count
      // of 2 this is -3, and the same array is kept so that no text is lost.
      const missing = count - form.postPrompts.length;
      const postPrompts = missing > 0 ? [...form.postPrompts, ...Array<string>(missing).fill('')] : form.postPrompts;
      // Returning the same object when nothing changed lets React skip the update, for example
      // when a value above the limit is clamped to the count already set.
      return count === form.count && postPrompts === form.postPrompts ? form : { ...form, count, postPrompts };
    }
    case 'format':
      return { ...form, format: action.format };
    case 'brief-mode':
      return { ...form, briefMode: action.briefMode };
    case 'topic':
      return { ...form, topic: action.topic };
    // Replaces an existing slot only; an index beyond the list changes no text, so the count has
    // to grow first.
    case 'post-prompt':
      return {
        ...form,
        postPrompts: form.postPrompts.map((prompt, at) => (at === action.index ? action.prompt : prompt)),
      };
    case 'detail':
      return { ...form, details: { ...form.details, [action.detail]: action.value } };
    // Null removes the image. The instruction is left alone, so it is still there if another image
    // is chosen.
    case 'reference':
      return { ...form, referenceFile: action.file };
    case 'reference-instruction':
      return { ...form, referenceInstruction: action.instruction };
    case 'review-ideas-first':
      return { ...form, reviewIdeasFirst: action.on };
    case 'ai-settings':
      return { ...form, aiSettings: action.settings };
  }
}

export const postNoun = (format: CampaignFormat) => (format === 'carousel' ? 'carousel' : 'single-image post');

/** The post prompts shown, counted and sent: the first `count`. */
export const shownPrompts = (form: CampaignBuilderForm) => form.postPrompts.slice(0, form.count);

/**
 * Counts within the shown prompts, so text hidden by a lowered count cannot make the brief look
 * more complete. With a count of 3 and prompts "One", "Two" and spaces, the result is 2.
 */
export const promptsReady = (form: CampaignBuilderForm) =>
  shownPrompts(form).filter((prompt) => prompt.trim() !== '').length;

/**
 * Judges the active mode alone: text typed for the other mode neither helps nor blocks the start.
 */
export function briefComplete(form: CampaignBuilderForm): boolean {
  return form.briefMode === 'shared' ? form.topic.trim() !== '' : promptsReady(form) === form.count;
}

/** The line under the count in the summary. */
export function campaignSizeLine(count: number, format: CampaignFormat): string {
  return format === 'carousel'
    ? `${counted(count, 'carousel')} · ${count * SLIDES_PER_CAROUSEL} generated slides`
    : counted(count, 'single-image post');
}

export const sharedPromptResult = (count: number) => `Velmora turns this into ${counted(count, 'distinct post idea')}.`;

/**
 * In shared mode the text stays the same with or without a topic; whether the topic is filled
 * shows in the row's tick, which comes from `briefComplete`.
 */
export function briefChecklistLine(form: CampaignBuilderForm): string {
  return form.briefMode === 'shared'
    ? 'One prompt guides every post'
    : `${promptsReady(form)} of ${form.count} post prompts ready`;
}

export function codexChecklistLine(ready: boolean, checking: boolean): string {
  // A running check is reported before the readiness, which may be out of date until it ends.
  if (checking) return 'Checking Codex…';
  return ready ? 'Codex is ready' : 'Codex needs setup';
}

/**
 * The summary uses each line as its React key, so the three texts must differ from one another.
 */
export function nextStepLines(form: CampaignBuilderForm): [string, string, string] {
  return [
    form.briefMode === 'shared'
      ? `Velmora finds ${counted(form.count, 'different post idea')} from your prompt.`
      : `Velmora turns each prompt into its matching ${postNoun(form.format)}.`,
    form.reviewIdeasFirst
      ? 'You review the ideas before images are created.'
      : 'Velmora starts creating the posts automatically.',
    'You review finished posts before choosing any dates.',
  ];
}

export function startLabel(form: CampaignBuilderForm, starting: boolean): string {
  if (starting) return 'Starting…';
  return `${form.reviewIdeasFirst ? 'Plan' : 'Create'} ${counted(form.count, 'post')}`;
}

/** The body of `POST /api/campaigns`; the service names the campaign. */
export function createCampaignBody(
  form: CampaignBuilderForm,
  companyId: string,
  referenceAssetId: string | null,
): CreateCampaignRequest {
  // Just the active mode's text is sent: the prompts for an individual brief, the topic for a
  // shared one. The details and the reference instruction go out in both modes.
  const individual = form.briefMode === 'individual';
  return {
    companyId,
    format: form.format,
    requestedCount: form.count,
    briefMode: form.briefMode,
    postPrompts: individual ? shownPrompts(form).map((prompt) => prompt.trim()) : [],
    topic: individual ? '' : form.topic.trim(),
    angle: form.details.angle.trim(),
    goal: form.details.goal.trim(),
    audience: form.details.audience.trim(),
    mustInclude: form.details.mustInclude.trim(),
    avoid: form.details.avoid.trim(),
    referenceAssetId,
    referenceInstruction: form.referenceInstruction.trim(),
    reviewIdeasFirst: form.reviewIdeasFirst,
  };
}
