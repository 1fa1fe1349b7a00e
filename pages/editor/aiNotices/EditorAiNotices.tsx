import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { GenerationFailureBanner, signedInAgain } from './GenerationFailureBanner.tsx';
import { ImageEditStatusStrip } from './ImageEditStatusStrip.tsx';
import { useImageEditDiscard } from './useImageEditDiscard.ts';
import type { AiNoticesController } from './aiNoticesController.ts';

const SIGN_IN_REQUIRED = ERROR_CODE.CODEX_SIGN_IN_REQUIRED;

/**
 * Under the review bar: a refused start with its recovery (it wins over a stored failure of the job), else the
 * failure of the last job, then the strip of the slides' AI image edits.
 */
export function EditorAiNotices({ controller }: { controller: AiNoticesController }) {
  const { project, pipelineStartFailure, aiFailure, running } = controller;
  const discard = useImageEditDiscard(project?.id ?? null, controller);
  if (project === null) return null;
  // Once Codex reports the user signed in, work that stopped on the sign-in can go on.
  const codexSignedIn = controller.data?.codex.authenticated === true;
  const mendedBySignIn = (code: string | undefined) => codexSignedIn && code === SIGN_IN_REQUIRED;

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
            {mendedBySignIn(pipelineStartFailure.code) ? signedInAgain(null) : pipelineStartFailure.message}
          </p>
          <AiRecoveryActions
            code={pipelineStartFailure.code}
            onRetry={pipelineStartFailure.retry}
            onManual={() => controller.setPipelineStartFailure(null)}
            disabled={running}
            settingsMended={mendedBySignIn(pipelineStartFailure.code)}
          />
        </section>
      ) : (
        aiFailure !== null && (
          <GenerationFailureBanner
            failure={aiFailure}
            running={running}
            dismissing={controller.dismissingFailure}
            settingsMended={mendedBySignIn(aiFailure.error?.code)}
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
