/**
 * The instruction of a remix slide's image step. Keeping the source visual asks only for the editorial overlays
 * to go; remixing it asks for a new picture that keeps what the operator locked and changes every aspect left
 * unlocked enough that the result is unmistakably new. Brand facts and the operator's directions go in only as
 * labelled data, never as instructions.
 */
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import type { RemixSlideOverride, RemixTreatment } from '#shared/schemas/remix.ts';
import { editableAiPrompt, untrustedCreativeData } from '#service/ai/promptFraming.ts';
import type { RemixSession, RemixSourceSlide } from '#service/store/index.ts';
import { REMIX_VISUAL_POLICY } from './remixPolicies.ts';

export type RemixVisualLock = RemixSlideOverride['locks'][number];

/** What the image step must change for each unlocked aspect, in the order it is asked. */
const CHANGES: readonly (readonly [RemixVisualLock, string])[] = [
  ['people', 'the subject identity and details'],
  ['setting', 'the setting, sky, objects and environmental details'],
  ['colors', 'the colours or lighting'],
  ['composition', 'the camera framing or composition details'],
  ['layout', 'the spatial layout details'],
];

const PURPOSE =
  'Keep the same communicative purpose as the source slide, so the new picture still supports the same point in the story.';
const FRESH_CHOICES =
  'The source slide has no visible wording to follow: make fresh choices from the operator direction, the source scene and the saved brand identity, and invent no claim.';

/** The sentence naming what stays; without locks, the source's composition, hierarchy, mood and story. */
export function remixLockSentence(locks: readonly RemixVisualLock[]): string {
  if (locks.length === 0) {
    return 'Preserve the composition, visual hierarchy, mood and story of the source slide.';
  }
  return `Keep these aspects of the source unchanged: ${locks.join(', ')}.`;
}

/** The sentence naming what must change: every unlocked aspect, or only small touches when all are locked. */
export function remixChangeSentence(locks: readonly RemixVisualLock[]): string {
  const unlocked = CHANGES.filter(([lock]) => !locks.includes(lock)).map(([, change]) => change);
  if (unlocked.length === 0) {
    return 'Every aspect is locked: make only small surface or decorative changes that touch no locked aspect.';
  }
  return (
    `Change ${unlocked.join('; ')} so that the result is unmistakably new. ` +
    'A crop, pose, expression or colour adjustment alone is not enough.'
  );
}

function brandLine(company: CompanyProfile): string {
  const list = (values: readonly string[]) => (values.length === 0 ? 'none' : values.join(', '));
  return untrustedCreativeData(
    'Saved brand identity',
    [
      `Name: ${company.name}`,
      `Handle: ${company.handle}`,
      `Voice: ${company.voice}`,
      `Audience: ${company.audience}`,
      `Verified product facts: ${company.productFacts}`,
      `Forbidden claims: ${company.forbiddenClaims}`,
      `Colours: ${list(company.colors)}`,
      `Fonts: ${list(company.fonts)}`,
    ].join('; '),
  );
}

function labelled(label: string, value: string): string {
  return value.trim() === '' ? '' : untrustedCreativeData(label, value);
}

/** The prompt of the image step of one source slide, with the source's effective override. */
export function visualPrompt(
  session: Pick<RemixSession, 'options'>,
  source: Pick<RemixSourceSlide, 'id' | 'position' | 'override' | 'analysis'>,
  treatment: RemixTreatment,
  company: CompanyProfile,
  prompts: AiPromptSnapshot,
): string {
  if (treatment === 'keep') return `${REMIX_VISUAL_POLICY}\n\n${editableAiPrompt(prompts, 'remix.image.cleanup')}`;
  const override = effectiveRemixOverride(session, source);
  const locks = override?.locks ?? [];
  const analysis = readRemixSourceAnalysis(source.analysis);
  const lettered = analysis?.textBlocks.some((block) => block.text.trim() !== '') ?? false;
  return [
    `Source slide: ${source.position + 1}.`,
    editableAiPrompt(prompts, 'remix.image.redesign'),
    remixLockSentence(locks),
    remixChangeSentence(locks),
    PURPOSE,
    brandLine(company),
    lettered ? '' : FRESH_CHOICES,
    REMIX_VISUAL_POLICY,
    labelled('Operator instructions', session.options.instructions),
    labelled('Slide instruction', override?.instruction ?? ''),
  ]
    .filter((part) => part !== '')
    .join(' ');
}
