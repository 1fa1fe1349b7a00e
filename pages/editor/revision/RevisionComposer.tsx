/**
 * The direction box of the AI panel: the overall direction, in revise mode the scope with its image targets and
 * summary, the continuity reference, and the main button that creates, opens the revision's question, or stops
 * the running job.
 */
import { Loader2, Sparkles } from 'lucide-react';
import { useId } from 'react';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Label } from '#pages/kit/Label.tsx';
import { ToggleGroup, ToggleGroupItem } from '#pages/kit/ToggleGroup.tsx';
import type { AnchorOption } from '../common/anchorOptions.ts';
import { CarouselJobProgressCard } from '../common/CarouselJobProgressCard.tsx';
import {
  composerHeading,
  composerHints,
  composerIntro,
  directionPlaceholder,
  mainButtonDisabled,
  mainButtonLabel,
  revisionSummary,
} from '../common/revisionComposerRules.ts';
import { RevisionImageTargets } from './RevisionImageTargets.tsx';
import { RevisionReferencePicker } from './RevisionReferencePicker.tsx';
import type { RevisionScope } from '../common/editorAiRules.ts';
import { choosesSlides, type PickableSlide, type RevisionImageTargetMode } from './revisionTargets.ts';

/**
 * The longest direction in characters, handed to the input as its maxLength.
 */
export const DIRECTION_LIMIT = 12_000;

/**
 * The composer holds no state of its own: each value comes in through these props and each change
 * goes out through a callback, so the direction and choices survive when it is removed.
 */
export interface RevisionComposerProps {
  companyId: string;
  anchorImageUrl: string;
  /** An anchor change is being sent. */
  anchorPending: boolean;
  anchorSlideOptions: readonly AnchorOption[];
  brandSlideCount: number;
  demoActive: boolean;
  /** AI may not start here, or image edits run. */
  disabled: boolean;
  /** Create mode. */
  empty: boolean;
  /** The images the revision makes. */
  imageCount: number;
  /** Of them, those made where a slide or photo frame has none yet. */
  newImageCount: number;
  /**
   * Matters only for the images scope; together they decide whether slides are chosen one by one.
   */
  imageTargetMode: RevisionImageTargetMode;
  /** A styled carousel keeps uploads in its photo frames whatever slides are chosen. */
  preservesSlotUploads: boolean;
  instruction: string;
  /** The carousel job whose progress shows under the button, if any. */
  job: AiJobProgress | null;
  managedSlides: readonly PickableSlide[];
  /**
   * Locks the direction, scope, image targets and reference, and turns the main button into the
   * one that stops the job.
   */
  running: boolean;
  scope: RevisionScope;
  selectedSlideIds: readonly string[];
  singleSlide: boolean;
  onCancel: () => void;
  onGenerate: () => void;
  /**
   * Called in place of a direct start when the post is not empty, so that the owner can ask before
   * work is replaced.
   */
  onRequestRevision: () => void;
  onScopeChange: (scope: RevisionScope) => void;
  onImageTargetModeChange: (mode: RevisionImageTargetMode) => void;
  onSelectedSlideIdsChange: (slideIds: string[]) => void;
  onInstructionChange: (instruction: string) => void;
  onRemoveAnchor: () => void;
  onUploadAnchor: () => void;
  onUseSlideAsAnchor: (optionId: string) => void;
}

/**
 * Narrows the plain string a toggle group reports. An empty string, as for a group with nothing
 * pressed, fails the check.
 */
const isScope = (value: string): value is RevisionScope =>
  value === 'whole' || value === 'images' || value === 'writing';

/**
 * Derives the label, hints and disabled state from the props on each render through shared rule
 * functions, then lays out the parts that fit the mode. Create mode shows the direction, the
 * reference and the button; revise mode adds the scope and a summary.
 */
export function RevisionComposer(props: RevisionComposerProps) {
  const { empty, running, scope, singleSlide, imageCount, newImageCount, instruction } = props;
  // The column and the sheet can each hold a composer, so fixed ids could clash and tie a label to
  // the wrong input.
  const id = useId();
  const chooseSlides = choosesSlides(scope, props.imageTargetMode);
  // The disabled check and the hints read the same facts, so the reasons shown under the button
  // match the state it is in.
  const buttonState = { running, empty, instruction, chooseSlides, imageCount };
  const label = mainButtonLabel({
    running,
    empty,
    demo: props.demoActive,
    singleSlide,
    scope,
    imageCount,
    newImageCount,
  });
  // The caller's own block is added here only; the hints do not receive it.
  const disabled = mainButtonDisabled({ ...buttonState, disabled: props.disabled });
  const hints = composerHints(buttonState);
  // Shares its index with the hints, so each paragraph gets the id the button refers to. Two hints
  // give ids ending in -hint-0 and -hint-1, joined by a space for aria-describedby.
  const hintIds = hints.map((_, index) => `${id}-hint-${index}`);
  // Running is tested first: while a post is being created it may still be empty, and the button
  // must then stop the job, not start another.
  const main = running ? props.onCancel : empty ? props.onGenerate : props.onRequestRevision;
  // Image targets appear only for the images scope of a post with several slides, since a single
  // slide leaves nothing to pick. The reference is left out for a writing revision but is present
  // in create mode whatever the scope says.
  return (
    <section aria-labelledby={`${id}-heading`} className="flex flex-col gap-3">
      <div className="flex flex-col gap-1">
        <h2 id={`${id}-heading`} className="text-base font-semibold">
          {composerHeading(empty, singleSlide)}
        </h2>
        <p className="text-xs text-muted-foreground">{composerIntro(empty)}</p>
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${id}-direction`}>{empty ? 'Overall Direction (Optional)' : 'Overall Direction'}</Label>
        <SkillPromptInput
          id={`${id}-direction`}
          name="revision-direction"
          companyId={props.companyId}
          maxLength={DIRECTION_LIMIT}
          disabled={running}
          placeholder={directionPlaceholder(empty, scope)}
          value={instruction}
          onValueChange={props.onInstructionChange}
        />
      </div>
      {!empty && (
        <div className="flex flex-col gap-1.5">
          <span className="text-sm font-medium">Apply To</span>
          <ToggleGroup
            type="single"
            variant="outline"
            size="sm"
            aria-label="Revision scope"
            value={scope}
            disabled={running}
            onValueChange={(value) => {
              // A value outside the three scopes is dropped, so pressing the active item again
              // cannot leave the revision without a scope.
              if (isScope(value)) props.onScopeChange(value);
            }}
          >
            <ToggleGroupItem value="whole" aria-label={singleSlide ? 'Whole slide' : 'Whole carousel'}>
              {singleSlide ? 'Whole Slide' : 'Whole'}
            </ToggleGroupItem>
            <ToggleGroupItem value="images">Images</ToggleGroupItem>
            <ToggleGroupItem value="writing">Writing</ToggleGroupItem>
          </ToggleGroup>
        </div>
      )}
      {!empty && scope === 'images' && !singleSlide && (
        <RevisionImageTargets
          imageCount={imageCount}
          newImageCount={newImageCount}
          mode={props.imageTargetMode}
          selectedSlideIds={props.selectedSlideIds}
          slides={props.managedSlides}
          disabled={running}
          onModeChange={props.onImageTargetModeChange}
          onSelectedSlideIdsChange={props.onSelectedSlideIdsChange}
        />
      )}
      {!empty && (
        <p data-revision-summary="" className="text-xs text-muted-foreground">
          {revisionSummary({
            scope,
            chooseSlides,
            hasCarouselStyle: props.preservesSlotUploads,
            imageCount,
            newImageCount,
            brandSlideCount: props.brandSlideCount,
            singleSlide,
          })}
        </p>
      )}
      {(empty || scope !== 'writing') && (
        <RevisionReferencePicker
          anchorImageUrl={props.anchorImageUrl}
          options={props.anchorSlideOptions}
          pending={props.anchorPending}
          disabled={running}
          onUse={props.onUseSlideAsAnchor}
          onRemove={props.onRemoveAnchor}
          onUpload={props.onUploadAnchor}
        />
      )}
      <div className="flex flex-col gap-1.5">
        <Button
          variant={running ? 'outline' : 'default'}
          disabled={disabled}
          aria-describedby={hintIds.length > 0 ? hintIds.join(' ') : undefined}
          onClick={main}
        >
          {running ? <Loader2 aria-hidden="true" className="animate-spin" /> : <Sparkles aria-hidden="true" />}
          {label}
        </Button>
        {hints.map((hint, index) => (
          <p
            key={hint.text}
            id={hintIds[index]}
            className={cn('text-xs', hint.warning ? 'text-amber-700 dark:text-amber-400' : 'text-muted-foreground')}
          >
            {hint.text}
          </p>
        ))}
      </div>
      {props.job && <CarouselJobProgressCard job={props.job} />}
    </section>
  );
}
