/**
 * The AI panel's screen state, shared by the wide column and the small-window sheet and kept while the editor
 * stays open: the revision scope, the image targets, the last direction typed, and the question awaiting an
 * answer with what confirming it starts.
 */
import { useCallback, useRef, useState } from 'react';
import { isUntouchedGeneratedProject, pipelineStepShortLabel } from '../common/editorLayout.ts';
import type { AiRevisionPanelProps } from './AiRevisionPanel.tsx';
import type { PipelineConfirmDialogProps } from '../pipeline/PipelineConfirmDialog.tsx';
import { pipelineConfirmationCopy, type PipelineConfirmationKind } from '../pipeline/pipelineConfirmationCopy.ts';
import type { RevisionPanelController } from './revisionPanelController.ts';
import { canGenerateAll, type RevisionScope } from '../common/editorAiRules.ts';
import {
  brandSlideCount,
  choosesSlides,
  revisionImageCounts,
  revisionNeedsImageGeneration,
  type RevisionImageTargetMode,
} from './revisionTargets.ts';

/**
 * `panel` and `dialog` come from the same render, so the counts the panel shows and the wording of
 * the question agree.
 */
export interface RevisionPanelState {
  /** The panel's inputs but the controller and its form. */
  panel: Omit<AiRevisionPanelProps, 'controller' | 'mobile'>;
  dialog: PipelineConfirmDialogProps;
}

/**
 * The panel never starts work directly: it sets the kind of question through
 * `setPipelineConfirmation`, which opens the dialog, and only `confirm` calls the controller.
 * Everything else is derived anew at each render from the controller's records and the state
 * below.
 */
export function useRevisionPanelState(controller: RevisionPanelController): RevisionPanelState {
  const { project, data, demoActive, step } = controller;
  const [revisionScope, setRevisionScope] = useState<RevisionScope>('whole');
  const [revisionImageTargetMode, setRevisionImageTargetMode] = useState<RevisionImageTargetMode>('all');
  const [chosenSlideIds, setRevisionSlideIds] = useState<string[]>([]);
  // A ref, so typing does not render the panel again. `confirm` reads it at the moment of
  // confirming and sends the latest text without listing it as a dependency.
  const revisionInstructionRef = useRef('');
  const [pending, setPipelineConfirmation] = useState<PipelineConfirmationKind | null>(null);

  // A chosen slide that was deleted or handed to the brand since is no longer a target.
  const managed = new Set(project?.slides.filter((slide) => slide.pipelineManaged).map((slide) => slide.id));
  // Filtered on each render while the stored choice stays untouched, so a slide that becomes
  // managed again is chosen again. Without a project the list is empty.
  const revisionSlideIds = chosenSlideIds.filter((id) => managed.has(id));
  const slidesAreEmpty = project !== null && isUntouchedGeneratedProject(project);
  const chooseSlides = choosesSlides(revisionScope, revisionImageTargetMode);
  // Null and an empty list differ here: null counts every target, an empty list counts none.
  // Choosing slides with nothing picked therefore gives 0 images.
  const { total: imageCount, created: newImageCount } =
    project === null
      ? { total: 0, created: 0 }
      : revisionImageCounts(project, data?.assets ?? [], chooseSlides ? revisionSlideIds : null);
  const needsImages = revisionNeedsImageGeneration(revisionScope, imageCount);
  // The imported rule, not the controller's field of the same name: it takes into account whether
  // this particular revision needs images.
  const canRunRevision = canGenerateAll(data, demoActive, needsImages);

  const copy = pipelineConfirmationCopy({
    kind: pending,
    demo: demoActive,
    singleSlide: project?.format === 'single',
    stepLabel: step ? pipelineStepShortLabel(step.key, step.label) : '',
    scope: revisionScope,
    imageCount,
    newImageCount,
    chooseSlides,
    hasCarouselStyle: project?.carouselStyle !== undefined,
  });

  const { runPipeline, reviseCarousel, promotePipeline } = controller;
  // Undefined unless the user is choosing slides, so ids picked earlier stay in the state but are
  // not sent after a switch to another scope or to all images.
  const slideIdsToSend = chooseSlides ? revisionSlideIds : undefined;
  // Closes the question before starting the work, using the `pending` kind captured by this
  // render; clearing the state does not change which case runs. The results are discarded, so
  // progress and failures have to reach the screen through the controller.
  const confirm = useCallback(() => {
    setPipelineConfirmation(null);
    switch (pending) {
      case 'single':
      case 'downstream':
        void runPipeline(pending);
        return;
      case 'revision':
        void reviseCarousel(revisionScope, revisionInstructionRef.current, slideIdsToSend);
        return;
      case 'promote':
        void promotePipeline();
        return;
      case null:
        return;
    }
  }, [pending, promotePipeline, reviseCarousel, revisionScope, runPipeline, slideIdsToSend]);

  return {
    panel: {
      brandSlideCount: project === null ? 0 : brandSlideCount(project),
      canRunRevision,
      replaceableImageCount: imageCount,
      newImageCount,
      revisionImageTargetMode,
      revisionInstructionRef,
      revisionNeedsImageGeneration: needsImages,
      revisionScope,
      revisionSlideIds,
      setPipelineConfirmation,
      setRevisionImageTargetMode,
      setRevisionScope,
      setRevisionSlideIds,
      slidesAreEmpty,
    },
    dialog: {
      copy,
      open: pending !== null,
      onCancel: () => setPipelineConfirmation(null),
      onConfirm: confirm,
    },
  };
}
