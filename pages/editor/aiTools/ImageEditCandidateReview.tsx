/**
 * The right-hand column of the image correction below its target: the review of a new version with its scope
 * and preservation notes, or, without one, the form with the instruction, references, examples, the mask's
 * notes, the working and error boxes and the main button.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { AlertTriangle, Loader2 } from 'lucide-react';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { errorMessageForCode } from '#pages/common/api/errorMessages.ts';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { ReferenceImagesPicker, referencePickerProps } from './ReferenceImagesPicker.tsx';
import { MAX_AI_IMAGE_REFERENCES } from './referenceImages.ts';
import { ReviewActionBar } from './ReviewActionBar.tsx';
import type { ImageEditPanelState } from './useImageEditPanel.ts';

/**
 * Each text serves as the button's label, its React key and the prompt it sets, so the entries
 * must stay distinct. A click passes the example alone to setPrompt, not joined to what was typed.
 */
export const IMAGE_EDIT_EXAMPLES = [
  'Keep the same outfit, fix the jacket color to match the cover',
  'Preserve both faces and make the hands anatomically natural',
  'Remove the incorrect object without changing the background',
  'Match the identity, hair, and clothing from the carousel cover',
  'Lift the exposure to neutral iPhone daylight, no filter',
  'Repair this background area and keep the original framing',
];

/**
 * Both views read and change the same panel state, which the caller owns. Switching between them
 * unmounts one and mounts the other, so anything that must outlive the switch, such as the prompt,
 * references or mask, belongs in the panel and not in local state here.
 */
export function ImageEditCandidateReview({ panel, onManual }: { panel: ImageEditPanelState; onManual: () => void }) {
  // The candidate alone decides: while one exists the form is not shown, even if the panel also
  // holds an error.
  return panel.candidate === null ? <CorrectionForm panel={panel} onManual={onManual} /> : <Review panel={panel} />;
}

/**
 * The notes build on one another. The expanded and whole-image notes exclude each other, as both
 * test scopeMode, while the preservation note is tested separately and can appear beside either.
 * Accepting and continuing both go through panel.accept, told apart by its argument: false for
 * "Use this image", true for carrying on with another pass.
 */
function Review({ panel }: { panel: ImageEditPanelState }) {
  // The assertion holds because the parent renders this component just when candidate is not null.
  // Rendering it from elsewhere would need the same check.
  const candidate = panel.candidate!;
  // An empty summary leaves out its paragraph. The whole-image note also requires a selection:
  // when no area was marked, the form had already said that the whole image would be remade, so
  // the note would tell the user nothing new.
  return (
    <div className="flex flex-col gap-3" data-image-edit-review>
      <div className="flex flex-col gap-1 rounded-md border border-emerald-600/40 bg-emerald-50 p-3 text-sm text-emerald-950 dark:bg-emerald-950 dark:text-emerald-50">
        <p className="font-medium">New version ready to review</p>
        <p>
          Your slide still uses the original image. Choose <strong>Use this image</strong> to apply it, or continue
          editing this version with another AI pass.
        </p>
        {candidate.summary !== '' && <p>{candidate.summary}</p>}
      </div>
      {candidate.scopeMode === 'expanded' && (
        <p className="rounded-md border p-3 text-sm">
          <strong>Velmora expanded the edit area to complete your request.</strong> Pose, placement, and connected
          details may need more room than the area you marked.
        </p>
      )}
      {candidate.scopeMode === 'whole-image' && candidate.selection !== null && (
        <p className="rounded-md border p-3 text-sm">
          <strong>Velmora used the whole image for this correction.</strong> Review identity, clothing, and background
          before applying it.
        </p>
      )}
      {candidate.preservationStatus === 'broader-than-selection' && (
        <p className="rounded-md border border-amber-500/50 bg-amber-50 p-3 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-50">
          <strong>This version changed more broadly than expected.</strong> Your original is still active. Compare both
          images carefully before applying.
        </p>
      )}
      <ReviewActionBar
        acceptLabel="Use this image"
        retryLabel="Try again"
        busy={panel.busy}
        onAccept={() => panel.accept(false)}
        onContinue={() => panel.accept(true)}
        onRetry={panel.tryAgain}
        onDiscard={panel.discardCandidate}
      />
    </div>
  );
}

/**
 * The lower half follows two values, error and working. Idle shows the main button; working shows
 * the progress box and a stop button; an error without work shows the error box and the recovery
 * actions in place of the main button. If both are set, the error box stays while the progress box
 * and the stop button appear below it.
 */
function CorrectionForm({ panel, onManual }: { panel: ImageEditPanelState; onManual: () => void }) {
  // Working locks the prompt, the reference picker and the examples, so the inputs on screen
  // cannot be changed while the edit made from them runs.
  const { working, error, references } = panel;
  // Shared by the main button and the retry of the recovery actions, because both call
  // panel.generate and need the same preconditions.
  const retryDisabled = !panel.codexReady || !panel.inputsReady;
  // A pending upload comes first, whatever else is true. After that a stopped edit is worded by
  // whether it can be retried: retryable gives "Try again", not retryable gives "Start fresh", and
  // no stopped edit gives "Generate preview".
  const mainLabel = references.referenceUploadPending
    ? 'Adding references…'
    : panel.stopped !== null
      ? panel.stopped.retryable
        ? 'Try again'
        : 'Start fresh'
      : 'Generate preview';
  // The setup notice brings its own recovery actions just while there is no error, since an error
  // outside of work already gets a set further down and two would compete. A stopped edit is
  // announced politely as a status and hides the error code; other failures are alerts with the
  // code under Details. Discarding is offered when panel.stopped is set, not merely when an error
  // exists. The stop button is disabled while the edit is still starting.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="image-correction-prompt">What should change in this image?</Label>
        <SkillPromptInput
          id="image-correction-prompt"
          companyId={panel.project.companyId}
          maxLength={2000}
          placeholder="For example: Match her blue jacket to the cover image. Keep everything else the same."
          disabled={working}
          value={panel.prompt}
          onValueChange={panel.setPrompt}
        />
        <p className="text-xs text-muted-foreground">
          Copy and layout stay unchanged. Everything outside your selection stays as close to the original as possible.
        </p>
      </div>
      <ReferenceImagesPicker
        {...referencePickerProps(references)}
        maxReferences={MAX_AI_IMAGE_REFERENCES}
        disabled={working || references.referenceUploadPending}
      />
      <div className="flex flex-col gap-1.5">
        <p className="text-xs font-medium text-muted-foreground">Try an example</p>
        <div className="flex flex-wrap gap-1.5">
          {IMAGE_EDIT_EXAMPLES.map((example) => (
            <Button
              key={example}
              variant="outline"
              size="sm"
              className="h-auto whitespace-normal py-1 text-left text-xs"
              disabled={working}
              onClick={() => panel.setPrompt(example)}
            >
              {example}
            </Button>
          ))}
        </div>
      </div>
      {panel.mask.selection === null && (
        <p className="text-sm text-muted-foreground">
          <strong className="text-foreground">No area selected.</strong> Velmora will remake the whole image, so more
          details may change.
        </p>
      )}
      {panel.selectionIssue !== null && (
        <p role="alert" className="flex gap-2 text-sm text-destructive">
          <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
          {panel.selectionIssue}
        </p>
      )}
      {!panel.codexReady && (
        <div className="flex flex-col gap-2 rounded-md border p-3 text-sm">
          <p>
            <strong>AI image editing needs setup.</strong> You can still replace the image yourself in the slide editor.
          </p>
          {error === null && (
            <AiRecoveryActions code={ERROR_CODE.AI_ROUTE_INCOMPATIBLE} onManual={onManual} disabled={panel.busy} />
          )}
        </div>
      )}
      {error !== null && (
        <div
          role={panel.isStopped ? 'status' : 'alert'}
          className="flex flex-col gap-2 rounded-md border border-destructive/40 p-3 text-sm"
          data-image-edit-error
        >
          <p className="font-medium">{panel.isStopped ? 'Image edit stopped' : 'Velmora could not finish this edit'}</p>
          <p>{errorMessageForCode(error.code, error.message)}</p>
          {error.retryable && <p className="text-muted-foreground">Your instructions and selection are still here.</p>}
          {!panel.isStopped && (
            <details className="text-xs text-muted-foreground">
              <summary className="cursor-pointer">Details</summary>
              <code>{error.code}</code>
            </details>
          )}
          {panel.stopped !== null && (
            <Button
              variant="ghost"
              size="sm"
              className="self-start"
              disabled={panel.busy}
              onClick={panel.discardStopped}
            >
              Discard stopped edit
            </Button>
          )}
        </div>
      )}
      {error !== null && !working && (
        <AiRecoveryActions
          code={error.code}
          onRetry={panel.generate}
          onManual={onManual}
          disabled={panel.busy}
          retryDisabled={retryDisabled}
        />
      )}
      {working && (
        <div role="status" aria-live="polite" className="flex flex-col gap-1 rounded-md border p-3 text-sm">
          <p className="flex items-center gap-2 font-medium">
            <Loader2 aria-hidden="true" className="size-4 animate-spin" />
            Editing this slide
          </p>
          <p data-image-edit-progress>{panel.progressMessage}</p>
          <p className="text-muted-foreground">You can close this window and edit another slide.</p>
        </div>
      )}
      {(error === null || working) &&
        (working ? (
          <Button className="w-full" disabled={panel.starting} onClick={panel.stop}>
            {panel.starting ? (
              <>
                <Loader2 aria-hidden="true" className="animate-spin" />
                Starting…
              </>
            ) : (
              <>
                <Loader2 aria-hidden="true" className="animate-spin" />
                Stop edit
              </>
            )}
          </Button>
        ) : (
          <Button className="w-full" disabled={retryDisabled} onClick={panel.generate}>
            {references.referenceUploadPending && <Loader2 aria-hidden="true" className="animate-spin" />}
            {mainLabel}
          </Button>
        ))}
    </div>
  );
}
