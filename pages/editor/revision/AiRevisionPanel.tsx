/**
 * The AI create and revise panel: the left column of the wide editor and the content of the small-window sheet.
 * It creates the carousel of an untouched generated post, revises a finished one by scope with one direction,
 * redoes single creation steps, saves the creation instructions as the brand default and picks the continuity
 * reference. Every action goes through the editor controller; actions that replace work ask first.
 */
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useMemo, useState, type RefObject } from 'react';
import { carouselStyle } from '#shared/slides/carouselStyles.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { OriginalPromptDetails } from '#pages/kit/OriginalPromptDetails.tsx';
import { anchorSlideOptions } from '../common/anchorOptions.ts';
import type { PipelineConfirmationKind } from '../pipeline/pipelineConfirmationCopy.ts';
import { PipelineStepsDetails } from '../pipeline/PipelineStepsDetails.tsx';
import { AiSetupButton } from '#pages/common/ai/AiSetupButton.tsx';
import { composerHeading, panelNote, shownJobProgress, styleSummary } from '../common/revisionComposerRules.ts';
import { RevisionComposer } from './RevisionComposer.tsx';
import type { RevisionPanelController } from './revisionPanelController.ts';
import type { RevisionScope } from '../common/editorAiRules.ts';
import { photosToCreate, pickableSlides, type RevisionImageTargetMode } from './revisionTargets.ts';

/**
 * The scope, image targets and chosen slides come from the caller together with their setters, so
 * the panel keeps no copy of them. The image counts and permission for a revision are worked out
 * by the caller too.
 */
export interface AiRevisionPanelProps {
  brandSlideCount: number;
  /**
   * Read only in revise mode; create mode asks the controller's canGenerateAll instead.
   */
  canRunRevision: boolean;
  controller: RevisionPanelController;
  /**
   * Includes the new images: 5 here with newImageCount 2 means that 3 existing images are
   * replaced.
   */
  replaceableImageCount: number;
  /** Of them, the images made where a slide or photo frame has none yet. */
  newImageCount: number;
  revisionImageTargetMode: RevisionImageTargetMode;
  /** The last direction typed in either copy of the panel; each copy starts from it when it first draws. */
  revisionInstructionRef: RefObject<string>;
  /**
   * Decides in revise mode whether the note under the composer considers image generation; create
   * mode takes needsGeneratedImages from the controller.
   */
  revisionNeedsImageGeneration: boolean;
  revisionScope: RevisionScope;
  revisionSlideIds: readonly string[];
  /** Inside the small-window sheet: no header row. */
  mobile?: boolean;
  /**
   * Asks the question for the given kind; the panel itself does not start the work behind it.
   */
  setPipelineConfirmation: (kind: PipelineConfirmationKind) => void;
  setRevisionImageTargetMode: (mode: RevisionImageTargetMode) => void;
  setRevisionScope: (scope: RevisionScope) => void;
  setRevisionSlideIds: (slideIds: string[]) => void;
  /** Create mode: the post is as the service generated it. */
  slidesAreEmpty: boolean;
}

/**
 * Chooses between create and revise mode by slidesAreEmpty and hands the composer and the step
 * list what they need. Creating runs the pipeline directly with the trimmed direction, and a blank
 * direction is passed as undefined. Revising and promoting only set a confirmation, so they do not
 * start from here.
 */
export function AiRevisionPanel(props: AiRevisionPanelProps) {
  const { controller, mobile = false, slidesAreEmpty: empty } = props;
  const { project, step, pipelineOpen, running, demoActive } = controller;
  // The state redraws this copy of the panel while the ref carries the text to the next copy. The
  // ref is read once, at the first render, so later writes by another copy do not change the text
  // shown here.
  const [instruction, setInstruction] = useState(() => props.revisionInstructionRef.current);
  const slides = project?.slides;
  // Both lists are rebuilt only when the slides change. They tolerate a missing project because
  // hooks must run in the same order on every render, which is why the null check comes after
  // them.
  const options = useMemo(() => (slides ? anchorSlideOptions(slides) : []), [slides]);
  const managed = useMemo(() => (slides ? pickableSlides({ slides }) : []), [slides]);
  // From here on the project is present. Moving this return above the hooks would change how many
  // of them run once a project loads.
  if (project === null) return null;

  const singleSlide = project.format === 'single';
  const codex = controller.data?.codex;
  // Image edits on single slides count as work in progress, so one of them is enough to hold back
  // the main action and the step redos.
  const busy = controller.runningImageEdits > 0;
  // A running job is left out on purpose of this value: the composer receives it separately,
  // because its button must then offer to stop. With canRunRevision true and one image edit
  // running, the result is still true.
  const disabled = (empty ? !controller.canGenerateAll : !props.canRunRevision) || busy;
  // A post without a carousel style gets undefined, which leaves out the style summary line below.
  const style = project.carouselStyle ? carouselStyle(project.carouselStyle.style) : undefined;
  const job = shownJobProgress(project, controller.jobProgress);
  // The comparisons with true turn codex data that has not loaded into a plain false. Whether
  // images are needed is answered per mode, since creating and revising may make different images.
  const note = panelNote({
    completedRunShown: job?.status === 'complete',
    demo: demoActive,
    authenticated: codex?.authenticated === true,
    imageGenerationAvailable: codex?.imageGenerationAvailable === true,
    needsImages: empty ? controller.needsGeneratedImages : props.revisionNeedsImageGeneration,
  });
  // An untouched post has no finished work to lose, so a step runs at once; otherwise the same
  // mode goes through the confirmation first.
  const redo = (mode: 'single' | 'downstream') => {
    if (empty) void controller.runPipeline(mode);
    else props.setPipelineConfirmation(mode);
  };

  // Used only in the column's header row. It stays visible when the panel is collapsed, as the way
  // to open it again, and aria-expanded tells assistive technology which state applies.
  const toggle = (
    <Button
      variant="ghost"
      size="icon"
      aria-label={pipelineOpen ? 'Hide revision controls' : 'Show revision controls'}
      title={pipelineOpen ? 'Hide revision controls' : 'Show revision controls'}
      aria-expanded={pipelineOpen}
      onClick={() => controller.setPipelineOpen(!pipelineOpen)}
    >
      {pipelineOpen ? <PanelLeftClose aria-hidden="true" /> : <PanelLeftOpen aria-hidden="true" />}
    </Button>
  );

  // The header depends on the mobile flag, but the body depends on pipelineOpen in both forms, so
  // a sheet opened while that is false has no content from this panel.
  return (
    <div data-revision-panel={mobile ? 'sheet' : 'column'} className="flex h-full min-h-0 flex-col">
      {!mobile && (
        <div
          className={cn(
            'flex h-12 shrink-0 items-center border-b px-2',
            pipelineOpen ? 'justify-between gap-2' : 'justify-center',
          )}
        >
          {pipelineOpen && <p className="truncate pl-1 text-sm font-semibold">{composerHeading(empty, singleSlide)}</p>}
          {toggle}
        </div>
      )}
      {pipelineOpen && (
        <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3">
          {style && (
            <p className="text-xs text-muted-foreground">
              {styleSummary(style.name, project.slides.length, photosToCreate(project))}
            </p>
          )}
          <OriginalPromptDetails prompt={project.originalPrompt} />
          <RevisionComposer
            companyId={project.companyId}
            anchorImageUrl={project.anchorImageUrl}
            anchorPending={controller.changingAnchor}
            anchorSlideOptions={options}
            brandSlideCount={props.brandSlideCount}
            demoActive={demoActive}
            disabled={disabled}
            empty={empty}
            imageCount={props.replaceableImageCount}
            newImageCount={props.newImageCount}
            imageTargetMode={props.revisionImageTargetMode}
            preservesSlotUploads={project.carouselStyle !== undefined}
            instruction={instruction}
            job={job}
            managedSlides={managed}
            running={running}
            scope={props.revisionScope}
            selectedSlideIds={props.revisionSlideIds}
            singleSlide={singleSlide}
            onCancel={() => void controller.cancelAi()}
            onGenerate={() => void controller.runPipeline('all', instruction.trim() || undefined, 'brief')}
            onRequestRevision={() => props.setPipelineConfirmation('revision')}
            onScopeChange={props.setRevisionScope}
            onImageTargetModeChange={props.setRevisionImageTargetMode}
            onSelectedSlideIdsChange={props.setRevisionSlideIds}
            onInstructionChange={(text) => {
              // Both writes are needed: changing the ref alone would not redraw the input, and
              // changing the state alone would lose the text for a copy drawn later.
              props.revisionInstructionRef.current = text;
              setInstruction(text);
            }}
            onRemoveAnchor={() => void controller.removeAnchor()}
            onUploadAnchor={() => controller.anchorUploadRef.current?.click()}
            onUseSlideAsAnchor={(optionId) => void controller.setSlideAsAnchor(optionId)}
          />
          {note && (
            <div
              data-panel-note={note.warning ? 'warning' : 'info'}
              className={cn(
                'flex flex-col items-start gap-2 rounded-md border p-2 text-xs',
                note.warning
                  ? 'border-amber-300 bg-amber-50 text-amber-900 dark:bg-amber-950 dark:text-amber-100'
                  : 'text-muted-foreground',
              )}
            >
              <p>{note.text}</p>
              {/* Outside the sample workspace the note says what AI still needs: the way to set it up stands by it. */}
              {!demoActive && <AiSetupButton />}
            </div>
          )}
          {step && (
            <PipelineStepsDetails
              project={project}
              step={step}
              demo={demoActive}
              redoDisabled={running || busy}
              promptDrafts={controller.promptDrafts}
              setPromptDrafts={controller.setPromptDrafts}
              onSelectStep={controller.setSelectedStepKey}
              onRedo={redo}
              onPromote={() => props.setPipelineConfirmation('promote')}
            />
          )}
        </div>
      )}
    </div>
  );
}
