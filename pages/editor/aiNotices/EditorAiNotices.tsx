import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { GenerationFailureBanner } from './GenerationFailureBanner.tsx';
import { ImageEditStatusStrip } from './ImageEditStatusStrip.tsx';
import type { EditorController } from '../useEditorController.ts';
import { useImageEditDiscard } from './useImageEditDiscard.ts';

export type EditorAiNoticesController = Pick<
  EditorController,
  | 'aiFailure'
  | 'data'
  | 'dismissAiFailure'
  | 'dismissingFailure'
  | 'mutate'
  | 'pipelineStartFailure'
  | 'project'
  | 'retryAiJob'
  | 'running'
  | 'setPipelineStartFailure'
  | 'setSelectedSlideId'
  | 'setSlideAiEditOpen'
  | 'syncImageEdits'
  | 'visibleImageEdits'
>;

/**
 * Under the review bar: a refused start with its recovery (it wins over a stored failure of the job), else the
 * failure of the last job, then the strip of the slides' AI image edits.
 */
export function EditorAiNotices({ controller }: { controller: EditorAiNoticesController }) {
  const { project, pipelineStartFailure, aiFailure, running } = controller;
  const discard = useImageEditDiscard(project?.id ?? null, controller);
  if (project === null) return null;
  // Once Codex reports the user signed in, work that stopped on the sign-in can go on.
  const codexSignedIn = controller.data?.codex.authenticated === true;

  // Every notice keeps its buttons beside its words, clear of the toasts at the window's top right.
  return (
    <>
      {pipelineStartFailure !== null ? (
        <section
          aria-label="AI could not start"
          data-start-failure=""
          className="flex flex-wrap items-center gap-3 border-b border-destructive/30 bg-destructive/10 px-4 py-2 text-sm"
        >
          <p role="alert" className="min-w-0 text-red-900 dark:text-red-100">
            {pipelineStartFailure.message}
          </p>
          <AiRecoveryActions
            code={pipelineStartFailure.code}
            onRetry={pipelineStartFailure.retry}
            onManual={() => controller.setPipelineStartFailure(null)}
            disabled={running}
            settingsMended={pipelineStartFailure.code === 'CODEX_SIGN_IN_REQUIRED' && codexSignedIn}
          />
        </section>
      ) : (
        aiFailure !== null && (
          <GenerationFailureBanner
            failure={aiFailure}
            running={running}
            dismissing={controller.dismissingFailure}
            codexSignedIn={codexSignedIn}
            onRetry={() => void controller.retryAiJob()}
            onDismiss={() => void controller.dismissAiFailure()}
          />
        )
      )}
      <ImageEditStatusStrip
        activities={controller.visibleImageEdits}
        slides={project.slides}
        onOpen={({ edit }) => {
          controller.setSelectedSlideId(edit.slideId);
          controller.setSlideAiEditOpen(true);
        }}
        onDiscard={(activity) => void discard(activity)}
      />
    </>
  );
}
