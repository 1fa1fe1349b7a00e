/**
 * The pure rules of the Post Remix screen: limits, stages, presets, what the source screen says and offers, the
 * status view's title, bar and stages, and which sessions open the review.
 */
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { inferRemixAspectRatio } from '#shared/remix/aspectRatio.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { effectiveRemixOverride } from '#shared/remix/options.ts';
import { REMIX_IMPORT_LIMITS, validRemixVideoSlideCount } from '#shared/remix/importRules.ts';
import type { RemixTreatment } from '#shared/schemas/remix.ts';
import type { RemixSourceChoice } from './remixRecords.ts';

export const REMIX_LIMITS = Object.freeze({
  photos: REMIX_IMPORT_LIMITS.photos,
  videoBytes: REMIX_IMPORT_LIMITS.videoBytes,
});

export const REMIX_STAGES = Object.freeze([
  { stage: 'reading', label: 'Reading slides' },
  { stage: 'separating', label: 'Separating text' },
  { stage: 'writing', label: 'Preparing copy' },
  { stage: 'visuals', label: 'Remixing visuals' },
  { stage: 'building', label: 'Building slides' },
  { stage: 'checking', label: 'Quality check' },
] as const);

export interface RemixPreset {
  id: 'new-visuals' | 'full-remix' | 'editable-source' | 'copy-refresh';
  label: string;
  description: string;
  textTreatment: RemixTreatment;
  visualTreatment: RemixTreatment;
}

export const REMIX_PRESETS: readonly RemixPreset[] = Object.freeze([
  {
    id: 'new-visuals',
    label: 'New visuals',
    description: 'Keep wording · remake images',
    textTreatment: 'keep',
    visualTreatment: 'remix',
  },
  {
    id: 'full-remix',
    label: 'Full remix',
    description: 'Rewrite wording · remake images',
    textTreatment: 'remix',
    visualTreatment: 'remix',
  },
  {
    id: 'editable-source',
    label: 'Make text editable',
    description: 'Keep wording · preserve images',
    textTreatment: 'keep',
    visualTreatment: 'keep',
  },
  {
    id: 'copy-refresh',
    label: 'Copy refresh',
    description: 'Rewrite wording · preserve images',
    textTreatment: 'remix',
    visualTreatment: 'keep',
  },
]);

export interface RemixTreatments {
  textTreatment: RemixTreatment;
  visualTreatment: RemixTreatment;
}

/** A preset sets the two treatments and nothing else. */
export function applyRemixPreset<Draft extends RemixTreatments>(draft: Draft, preset: RemixPreset): Draft {
  return { ...draft, textTreatment: preset.textTreatment, visualTreatment: preset.visualTreatment };
}

/** The preset whose treatments are the draft's; the four cover every combination. */
export function chosenRemixPreset(draft: RemixTreatments): RemixPreset {
  return (
    REMIX_PRESETS.find(
      (preset) => preset.textTreatment === draft.textTreatment && preset.visualTreatment === draft.visualTreatment,
    ) ?? REMIX_PRESETS[1]!
  );
}

/** A word with "s" unless the count is 1. */
export function plural(count: number, word: string): string {
  return count === 1 ? word : `${word}s`;
}

/** The session's source slides whose picture is remade, plus kept ones whose detected words must be removed. */
export function countRemixImageGenerations(session: Pick<PublicRemixSession, 'options' | 'sources'>): number {
  let count = 0;
  for (const source of session.sources) {
    const override = effectiveRemixOverride(session, source);
    const visual = override?.visualTreatment ?? session.options.visualTreatment;
    if (visual === 'remix') {
      count += 1;
      continue;
    }
    const blocks = readRemixSourceAnalysis(source.analysis)?.textBlocks ?? [];
    if (blocks.some((block) => typeof block.text === 'string' && block.text.trim() !== '')) count += 1;
  }
  return count;
}

export interface RemixSourceFacts {
  hasBrand: boolean;
  demoActive: boolean;
  choice: RemixSourceChoice;
  fileCount: number;
}

/** The import of the choice when it belongs to the selected brand. */
export function brandImport(choice: RemixSourceChoice, companyId: string | null) {
  return choice.job !== null && companyId !== null && choice.job.companyId === companyId ? choice.job : null;
}

export function expectedRemixSlideCount(facts: RemixSourceFacts): number {
  const { job } = facts.choice;
  if (job === null) return facts.fileCount;
  return job.kind === 'video' ? facts.choice.slideCount : job.photos.length;
}

export function remixSourceReady(facts: RemixSourceFacts): boolean {
  const { job, speechChoice, slideCount, useUploads } = facts.choice;
  if (job !== null) {
    return (
      job.status === 'ready' && (job.kind !== 'video' || (speechChoice !== '' && validRemixVideoSlideCount(slideCount)))
    );
  }
  return (useUploads || facts.demoActive) && facts.fileCount > 0;
}

/** The action hint of the source screen; `facts.choice.job` is already the selected brand's import or none. */
export function remixActionHint(facts: RemixSourceFacts, visualTreatment: RemixTreatment): string {
  const { job } = facts.choice;
  if (!facts.hasBrand) return 'Choose a brand to continue.';
  if (job?.status === 'loading') return 'Preparing your source. You can choose your remix style while you wait.';
  if (job !== null && job.status !== 'ready') return 'Retry the import or upload the source to continue.';
  if (job?.kind === 'video' && !validRemixVideoSlideCount(facts.choice.slideCount)) {
    return 'Choose a whole number from 2–35 slides.';
  }
  if (job?.kind === 'video' && facts.choice.speechChoice === '') {
    return 'Check the transcript or choose Use visuals only to continue.';
  }
  if (remixSourceReady(facts)) {
    const count = expectedRemixSlideCount(facts);
    const images =
      visualTreatment === 'remix'
        ? `at least ${count} new ${plural(count, 'photo')}; exact count after review`
        : 'source photos preserved';
    return `${count} ${plural(count, 'slide')} · ${images}`;
  }
  return 'Load a post or upload your source to continue.';
}

/** The notice above the action area, or null. */
export function remixNotice(hasBrand: boolean, demoActive: boolean, codexReady: boolean, codexChecking: boolean) {
  if (!hasBrand) return 'Add a brand so Velmora can match the remix to your voice and audience.';
  if (demoActive) return 'Demo results use local lifestyle photos and simulated copy. No AI will run.';
  if (!codexReady && !codexChecking) return 'Connect ChatGPT to use Post Remix.';
  return null;
}

export function remixPrimaryLabel(creatingQuick: boolean, bothKeep: boolean): string {
  if (creatingQuick) return 'Starting…';
  return bothKeep ? 'Make text editable' : 'Create brand remix';
}

const STATUS_TITLES: Readonly<Partial<Record<string, string>>> = {
  draft: 'Ready to continue',
  analyzing: 'Reading your source',
  generating: 'Building your remix',
  partial: 'Some slides need another try',
  failed: 'Remix needs attention',
  canceled: 'Remix stopped',
};

export function remixStatusTitle(session: Pick<PublicRemixSession, 'status' | 'progress'>): string {
  return STATUS_TITLES[session.status] ?? session.progress.message;
}

/** The filled share of the status bar, in per cent, never below 6. */
export function remixProgressPercent(completed: number, total: number): number {
  if (total <= 0) return 6;
  return Math.max(6, (completed / total) * 100);
}

/** The index of the current stage: 6 when ready, else its place, or null when it is not one of the six. */
export function remixStageIndex(stage: string): number | null {
  if (stage === 'ready') return REMIX_STAGES.length;
  const index = REMIX_STAGES.findIndex((entry) => entry.stage === stage);
  return index === -1 ? null : index;
}

const ENDED: ReadonlySet<string> = new Set(['failed', 'partial', 'canceled', 'interrupted']);
const ADJUSTABLE: ReadonlySet<string> = new Set(['draft', 'failed', 'partial', 'canceled', 'interrupted']);

export function remixRunning(status: string): boolean {
  return status === 'analyzing' || status === 'generating';
}

export function remixEnded(status: string): boolean {
  return ENDED.has(status);
}

export function remixAdjustable(status: string): boolean {
  return ADJUSTABLE.has(status);
}

export function remixReviewable(status: string, guided: boolean, editingChoices: boolean): boolean {
  return status === 'needs_review' || (status === 'ready' && guided) || (editingChoices && ADJUSTABLE.has(status));
}

export const REMIX_ROOM_MESSAGE = 'A remix supports up to 35 slides.';

/** The message of an add that was given more files than there was room for, or null. */
export function remixRoomMessage(given: number, room: number): string | null {
  if (given <= room) return null;
  if (room === 0) return REMIX_ROOM_MESSAGE;
  return `Only the first ${room} remaining ${plural(room, 'image')} could be added. ${REMIX_ROOM_MESSAGE}`;
}

/** The retry toast of an interrupted session: how many finished slides were kept. */
export function remixRestartMessage(readySlides: number): string {
  return `Velmora restarted. ${readySlides} finished slide${readySlides === 1 ? ' was' : 's were'} kept.`;
}

/** The sentence of the delete dialog's box. */
export function remixDeleteSummary(assets: number, schedules: number): string {
  return `This removes ${assets} ${plural(assets, 'image')}, ${schedules} scheduled ${plural(schedules, 'post')}, and saved performance data.`;
}

/** True when the list holds more than one image and they do not all come out at the same output size. */
export function mixedRemixShapes(files: readonly { width: number; height: number }[]): boolean {
  const first = files[0];
  if (first === undefined || files.length < 2) return false;
  const shape = inferRemixAspectRatio(first.width, first.height);
  return files.some((file) => inferRemixAspectRatio(file.width, file.height) !== shape);
}
