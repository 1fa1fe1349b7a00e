/**
 * An AI slide design: the current slide beside its private preview, the prompt with placement and references,
 * and generate, apply, stop and discard. Embedded in a slide's AI tools, or on its own as the generator of a new
 * slide, in a dialog that a failed discard does not trap the user in.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { AlertTriangle, Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { errorMessageForCode } from '#pages/common/api/errorMessages.ts';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { cn } from '#pages/kit/cn.ts';
import { ReferenceImagesPicker, referencePickerProps } from './ReferenceImagesPicker.tsx';
import { MAX_AI_IMAGE_REFERENCES } from './referenceImages.ts';
import { looksLikeExistingImageEdit, type SlideDesignPlacement } from './slideDesignRules.ts';
import { previewSlideFromTemplate } from './slideTemplates.ts';
import { useSlideDesignPanel, type SlideDesignPanelState } from './useSlideDesignPanel.ts';

/**
 * Both the embedded and the stand-alone form take these props, and most go straight to
 * useSlideDesignPanel. Layout depends on embedded, the offer of a placement choice on
 * fixedPlacement; neither implies the other here.
 */
export interface SlideDesignPanelProps {
  /**
   * Read only by the stand-alone dialog. The embedded form renders whatever the value, so its
   * parent decides whether it is on the page.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  project: Project;
  /**
   * Null when there is no current slide to compare with: the Current figure is left out and the
   * brush warning cannot appear.
   */
  slide: Slide | null;
  insertAfterSlideId: string | null;
  onApplied: (project: Project, slideId: string | null) => void;
  embedded?: boolean;
  /**
   * Left undefined, the radio group is shown and the user picks. When set, the group is hidden,
   * and the value also goes into the prompt's id and the reference label.
   */
  fixedPlacement?: SlideDesignPlacement;
  onDiscarded?: () => void;
  onNavigationLockChange?: (locked: boolean) => void;
  onRequestImageEdit?: () => void;
}

/**
 * Replaces NEW_SLIDE_DESCRIPTION in the dialog when panel.demo is true. The embedded form shows
 * neither text.
 */
export const NEW_SLIDE_DEMO_DESCRIPTION =
  'Demo preview: explore every AI design control with local results. No AI will run.';
export const NEW_SLIDE_DESCRIPTION =
  'Choose whether AI makes the slide background or a separate image you can move and resize. Nothing changes until you apply it.';

/**
 * Runs the hook once, before choosing a layout, so it is called on each render in the same order,
 * as React requires. Everything below receives that state as panel and keeps no copy of it.
 */
export function SlideDesignPanel(props: SlideDesignPanelProps) {
  const { embedded = false, onOpenChange } = props;
  // Optional props are spread in only when defined, so the hook sees a missing key rather than a
  // key holding undefined. The two differ for an "in" check and under exactOptionalPropertyTypes.
  const panel = useSlideDesignPanel({
    project: props.project,
    slide: props.slide,
    insertAfterSlideId: props.insertAfterSlideId,
    ...(props.fixedPlacement === undefined ? {} : { fixedPlacement: props.fixedPlacement }),
    onApplied: props.onApplied,
    // This is how the hook closes what surrounds it. requestClose relies on it, since it does not
    // call onOpenChange itself after a successful discard.
    onClose: () => onOpenChange(false),
    ...(props.onDiscarded === undefined ? {} : { onDiscarded: props.onDiscarded }),
    ...(props.onNavigationLockChange === undefined ? {} : { onNavigationLockChange: props.onNavigationLockChange }),
    ...(props.onRequestImageEdit === undefined ? {} : { onRequestImageEdit: props.onRequestImageEdit }),
  });
  // Embedded, going on by hand just tells the parent to close and discards nothing. In the dialog
  // the same choice goes through requestClose.
  if (embedded) return <DesignBody panel={panel} embedded onManual={() => onOpenChange(false)} />;
  return <StandAloneDesignDialog panel={panel} open={props.open} onOpenChange={onOpenChange} />;
}

/**
 * The dialog's own close request and the manual choice both go through requestClose, so neither
 * skips the busy check or the discard. The body's discard button calls panel.discard directly and
 * leaves closing and discardFailed alone.
 */
function StandAloneDesignDialog({
  panel,
  open,
  onOpenChange,
}: {
  panel: SlideDesignPanelState;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // After a discard failed and said so, the next request to close closes: the preview stays on the service and
  // in the activity list, and an unreachable service cannot keep the dialog open.
  const discardFailed = useRef(false);
  // True while requestClose waits for the discard, so that a further close request in that time
  // does not start a second one.
  const [closing, setClosing] = useState(false);
  // A request is ignored, closes at once, or discards first. With a finished preview and an
  // unreachable service, the first request runs panel.discard, learns that it failed and leaves
  // the dialog open; the second finds discardFailed set and calls onOpenChange(false).
  const requestClose = async () => {
    // Applying and stopping are left to finish, so the dialog does not vanish halfway through
    // either. The request is dropped, not queued; the user has to ask again.
    if (panel.applying || panel.stopping || closing) return;
    // Closing during a running generation neither stops nor discards it, in line with the body's
    // note that the window can be closed meanwhile.
    if (panel.running || discardFailed.current) {
      onOpenChange(false);
      return;
    }
    // Set before the wait and cleared after it for either result, so a discard that did not
    // succeed leaves the dialog able to take the next request.
    setClosing(true);
    const discarded = await panel.discard();
    setClosing(false);
    // A ref is enough because nothing on screen depends on the value; the next request reads it
    // directly.
    if (!discarded) discardFailed.current = true;
  };
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are handled. The dialog is controlled, so it stays visible until
        // the parent answers onOpenChange(false) by changing open.
        if (!next) void requestClose();
      }}
    >
      <DialogContent className="max-h-[92vh] overflow-y-auto sm:max-w-5xl">
        <DialogHeader>
          <DialogTitle>Generate slide with AI</DialogTitle>
          <DialogDescription>{panel.demo ? NEW_SLIDE_DEMO_DESCRIPTION : NEW_SLIDE_DESCRIPTION}</DialogDescription>
        </DialogHeader>
        <DesignBody panel={panel} embedded={false} onManual={() => void requestClose()} />
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws the whole panel from the hook's state and keeps none of its own. Its embedded prop affects
 * one thing, the discard button: in the dialog it is offered even without a preview, embedded only
 * with one.
 */
function DesignBody({
  panel,
  embedded,
  onManual,
}: {
  panel: SlideDesignPanelState;
  embedded: boolean;
  onManual: () => void;
}) {
  const { texts, design, slide, project, references } = panel;
  // A missing design and a design without a candidate both become null, so the code below needs a
  // single check.
  const candidate = design?.candidate ?? null;
  // Turns the candidate into a slide that SlideCanvas can draw, under an id made for display:
  // project p1 gives candidate-p1. A candidate without a document passes null rather than
  // undefined. The result is rebuilt on each render, and panel.apply is not given it.
  const preview =
    candidate === null
      ? null
      : previewSlideFromTemplate(
          { ...candidate, document: candidate.document ?? null },
          `candidate-${project.id}`,
          project.id,
        );
  // Spaces at the ends do not count: "  ab " trims to 2 characters and blocks generation, while
  // "abc" has 3 and passes.
  const trimmedShort = panel.prompt.trim().length < 3;
  // A failed upload blocks just as a pending one does, so no preview is requested while a
  // reference the user added is not in place.
  const uploadBlocked = references.referenceUploadPending || references.referenceUploadFailed;
  // Any one of the four reasons is enough. The retry action gets the same four, split between
  // disabled (blocked) and retryDisabled (the other three), so a change to this rule belongs in
  // both places.
  const generateDisabled = panel.blocked || trimmedShort || uploadBlocked || !panel.aiReady;
  // Ties the label to the prompt input. The fixed placement wins over the chosen one, so panels
  // fixed to element and to background get different ids on one page. Without a fixed placement
  // the id changes with the radio choice.
  const promptId = `slide-design-prompt-${panel.fixedPlacement ?? panel.placement}`;
  // Undefined while the user chooses the placement; the picker is then given no referenceLabel
  // prop at all.
  const referenceLabel =
    panel.fixedPlacement === 'element'
      ? 'image layer'
      : panel.fixedPlacement === 'background'
        ? 'slide redesign'
        : undefined;
  // All four conditions must hold, so the hint to use the brush appears only where the brush is
  // available. It is advice: generateDisabled does not look at it.
  const brushWarning =
    panel.placement === 'element' && slide !== null && looksLikeExistingImageEdit(panel.prompt) && panel.canUseBrush;
  // The buttons follow the state. While an error is shown, the generate button is gone and
  // AiRecoveryActions carries the retry, so the two never compete. The setup box likewise drops
  // its own recovery actions once an error is shown, because the error box has them. Apply depends
  // on panel.ready, Stop appears only during a run and Discard only outside one. Of the two locks,
  // frozen covers the inputs (placement, prompt, references) and blocked covers generating,
  // recovery and the switch to the brush.
  return (
    <div
      className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_420px]"
      data-slide-design-panel={panel.fixedPlacement ?? 'new'}
    >
      <div className="flex flex-col gap-3">
        <div className={cn('grid gap-4', slide !== null && preview !== null && 'md:grid-cols-2')}>
          {slide !== null && (
            <figure className="mx-auto flex w-full max-w-[430px] flex-col gap-2">
              <figcaption className="text-sm font-medium">Current</figcaption>
              <div className="overflow-hidden rounded-md border">
                <SlideCanvas slide={slide} aspectRatio={project.aspectRatio} size="preview" />
              </div>
            </figure>
          )}
          {preview !== null && (
            <figure className="mx-auto flex w-full max-w-[430px] flex-col gap-2" data-design-preview>
              <figcaption className="text-sm font-medium">{texts.caption}</figcaption>
              <div className="overflow-hidden rounded-md border-2 border-primary">
                <SlideCanvas slide={preview} aspectRatio={project.aspectRatio} size="preview" />
              </div>
            </figure>
          )}
          {slide === null && preview === null && (
            <p className="flex aspect-[3/4] w-full max-w-[430px] items-center justify-center justify-self-center rounded-md border border-dashed p-6 text-center text-sm text-muted-foreground">
              Describe the result you want, then generate a private preview.
            </p>
          )}
        </div>
        <p className="text-xs text-muted-foreground">
          {preview !== null ? 'Original stays active until you apply this preview.' : texts.note}
        </p>
      </div>
      <div className="flex flex-col gap-4">
        {panel.demo && (
          <p className="text-sm text-muted-foreground">
            <strong className="text-foreground">Demo preview.</strong> Explore every control with local results. No AI
            will run.
          </p>
        )}
        {panel.fixedPlacement === undefined && (
          <fieldset className="flex flex-col gap-2" disabled={panel.frozen}>
            <legend className="mb-1 text-sm font-medium">AI image placement</legend>
            <div role="radiogroup" aria-label="AI image placement" className="grid gap-2 sm:grid-cols-2">
              {(
                [
                  ['background', 'Finished background', 'AI composes the full scene. Text stays editable.'],
                  ['element', 'Movable image', 'AI isolates one image as a separate draggable layer.'],
                ] as const
              ).map(([value, title, text]) => (
                <label
                  key={value}
                  className={cn(
                    'flex cursor-pointer flex-col gap-0.5 rounded-md border p-3 text-sm has-[:checked]:border-primary has-[:focus-visible]:ring-[3px] has-[:focus-visible]:ring-ring/50',
                    panel.frozen && 'cursor-not-allowed opacity-60',
                  )}
                >
                  <span className="flex items-center gap-2 font-medium">
                    <input
                      type="radio"
                      name={`slide-design-placement-${project.id}`}
                      value={value}
                      checked={panel.placement === value}
                      onChange={() => panel.setPlacement(value)}
                    />
                    {title}
                  </span>
                  <span className="text-xs text-muted-foreground">{text}</span>
                </label>
              ))}
            </div>
          </fieldset>
        )}
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={promptId}>{texts.promptLabel}</Label>
          <SkillPromptInput
            id={promptId}
            companyId={project.companyId}
            maxLength={2000}
            placeholder={texts.placeholder}
            disabled={panel.frozen}
            value={panel.prompt}
            onValueChange={panel.setPrompt}
          />
          <p className="text-xs text-muted-foreground">{texts.help}</p>
        </div>
        {brushWarning && (
          <div className="flex flex-col gap-2 rounded-md border border-amber-500/50 bg-amber-50 p-3 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-50">
            <p>
              <strong>This sounds like a change to an existing image.</strong> Use Edit image, choose the current image
              layer, then brush over the part to change. Add image layer always creates another object.
            </p>
            <Button
              variant="outline"
              size="sm"
              className="self-start"
              disabled={panel.blocked}
              onClick={panel.useBrush}
            >
              {design?.candidate ? 'Discard preview and use brush' : 'Use brush tool'}
            </Button>
          </div>
        )}
        <ReferenceImagesPicker
          {...referencePickerProps(references)}
          maxReferences={MAX_AI_IMAGE_REFERENCES}
          disabled={panel.frozen}
          {...(referenceLabel === undefined ? {} : { referenceLabel })}
        />
        {panel.running && (
          <div role="status" aria-live="polite" className="flex flex-col gap-1 rounded-md border p-3 text-sm">
            <p className="flex items-center gap-2 font-medium">
              <Loader2 aria-hidden="true" className="size-4 animate-spin" />
              Creating preview
            </p>
            <p>{panel.activityMessage || texts.running}</p>
            <p className="text-muted-foreground">You can close this window while Velmora works.</p>
          </div>
        )}
        {!panel.aiReady && (
          <div data-ai-setup className="flex flex-col gap-2 rounded-md border p-3 text-sm">
            <p>
              <strong>AI slide design needs setup.</strong> You can still design the slide yourself in the editor.
            </p>
            {panel.shownError === null && (
              <AiRecoveryActions code={ERROR_CODE.AI_ROUTE_INCOMPATIBLE} onManual={onManual} disabled={panel.blocked} />
            )}
          </div>
        )}
        {panel.shownError !== null && (
          <div role="alert" className="flex flex-col gap-2 rounded-md border border-destructive/40 p-3 text-sm">
            <p className="flex gap-2">
              <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-destructive" />
              {panel.shownError.errorMessage
                ? errorMessageForCode(panel.shownError.errorCode, panel.shownError.errorMessage)
                : 'This preview did not finish. Your instructions are still here.'}
            </p>
            <AiRecoveryActions
              code={panel.shownError.errorCode}
              onRetry={panel.generate}
              onManual={onManual}
              disabled={panel.blocked}
              retryDisabled={trimmedShort || uploadBlocked || !panel.aiReady}
            />
          </div>
        )}
        <div className="flex flex-wrap gap-2">
          {panel.ready && (
            <Button disabled={panel.applying} onClick={panel.apply}>
              {panel.applying && <Loader2 aria-hidden="true" className="animate-spin" />}
              {texts.apply}
            </Button>
          )}
          {panel.shownError === null && (
            <Button
              variant={preview !== null ? 'outline' : 'default'}
              disabled={generateDisabled}
              onClick={panel.generate}
            >
              {(panel.running || references.referenceUploadPending) && (
                <Loader2 aria-hidden="true" className="animate-spin" />
              )}
              {references.referenceUploadPending
                ? 'Adding references…'
                : preview !== null
                  ? 'Try another'
                  : 'Generate preview'}
            </Button>
          )}
          {panel.running && (
            <Button variant="outline" disabled={panel.stopping} onClick={panel.stop}>
              {panel.stopping && <Loader2 aria-hidden="true" className="animate-spin" />}
              Stop generation
            </Button>
          )}
          {!panel.running && (preview !== null || !embedded) && (
            <Button variant="ghost" disabled={panel.applying || panel.stopping} onClick={() => void panel.discard()}>
              {preview !== null ? 'Discard preview' : 'Discard'}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
