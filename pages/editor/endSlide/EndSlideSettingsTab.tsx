/**
 * The End slide tab of the Settings dialog for a saved brand: automatic adding, the default end slide beside a
 * new AI preview, the instruction and reference images of that preview, and its review.
 */
import { Loader2, Sparkles } from 'lucide-react';
import { useId } from 'react';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { SlideTemplate } from '#shared/slides/template.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import { MAX_AI_IMAGE_REFERENCES } from '../aiTools/referenceImages.ts';
import { ReferenceImagesPicker, referencePickerProps } from '../aiTools/ReferenceImagesPicker.tsx';
import { ReviewActionBar } from '../aiTools/ReviewActionBar.tsx';
import { previewSlideFromTemplate } from '../aiTools/slideTemplates.ts';
import { useEndSlideSettings, type EndSlideSettingsState } from './useEndSlideSettings.ts';

/**
 * Ties the label to the prompt input. It is a fixed id, unlike the generated one of the switch, so
 * code elsewhere can find the field, but only one tab may be mounted at a time for it to stay
 * unique.
 */
export const END_SLIDE_PROMPT_FIELD = 'end-slide-prompt';
/**
 * Shown during a run for as long as the activity message is empty.
 */
const RUNNING_NOTE = 'Creating a private preview. Nothing is saved yet.';
/**
 * Stands in when the shown error carries no message or an empty one.
 */
const STOPPED_NOTE = 'This preview did not finish. Try again.';

/**
 * Turns a template into a slide for drawing, with a missing document passed on as null. The id
 * must differ between previews on screen together: for a company with id b1 the tab uses
 * preview-b1 and preview-b1-candidate.
 */
function Preview({ template, id, label }: { template: SlideTemplate; id: string; label: string }) {
  // The frame's 3/4 class and the canvas's 3:4 ratio describe the same shape and have to change
  // together.
  return (
    <figure className="flex flex-col gap-1.5">
      <div className="aspect-[3/4] w-full overflow-hidden rounded-md border">
        <SlideCanvas
          slide={previewSlideFromTemplate({ ...template, document: template.document ?? null }, id)}
          aspectRatio="3:4"
          size="preview"
        />
      </div>
      <figcaption className="text-xs font-medium text-muted-foreground">{label}</figcaption>
    </figure>
  );
}

/**
 * Shows one set of buttons, chosen by the first state that applies: a candidate to review, a
 * running generation, an error, then the idle state. The order matters, because a candidate keeps
 * its review bar even if another of these states holds too.
 */
function Actions({ tab }: { tab: EndSlideSettingsState }) {
  const { design, refs, accepting, canceling } = tab;
  // Kept apart from a failed upload because only a pending one shows the spinner and the "Adding
  // references…" label.
  const uploading = refs.referenceUploadPending;
  // Holds back generation until the references are settled. After a failed upload uploading is
  // false and blocked is true, so the button still reads "Edit with AI" but is disabled.
  const blocked = uploading || refs.referenceUploadFailed;
  // Accept and continue share one save call, which gets true only for "Save and keep editing".
  // Another try goes through the same generate call as the first request, so it is held back by
  // the same reference checks.
  if (tab.candidate !== null) {
    return (
      <ReviewActionBar
        acceptLabel="Save as default"
        continueLabel="Save and keep editing"
        retryLabel="Try another"
        busy={accepting || canceling}
        retryBusy={uploading}
        retryDisabled={blocked}
        onAccept={() => void tab.save(false)}
        onContinue={() => void tab.save(true)}
        onRetry={() => void tab.generate()}
        onDiscard={() => void tab.discard()}
      />
    );
  }
  // Cancelling is the only action during a run, and the button is disabled while the cancel is
  // under way so that a second click cannot send another.
  if (tab.running) {
    return (
      <Button variant="outline" disabled={canceling} onClick={() => void tab.cancel()}>
        {canceling && <Loader2 aria-hidden="true" className="animate-spin" />}
        Cancel generation
      </Button>
    );
  }
  // The tab renders recovery actions with their own retry and manual editing beside the error, so
  // buttons here would repeat them.
  if (tab.shownError !== null) return null;
  // Running needs no mention, since that case has already returned above.
  const busy = accepting || canceling;
  // Discard is offered for a design that is present but not accepted, for example a canceled one
  // with no error to show. Opening the editor ignores blocked, because the references matter only
  // to the AI request.
  return (
    <div className="flex flex-wrap gap-2">
      {design !== null && design.status !== 'accepted' && (
        <Button variant="ghost" disabled={busy} onClick={() => void tab.discard()}>
          Discard
        </Button>
      )}
      <Button variant="outline" disabled={busy} onClick={tab.openEditor}>
        Edit in editor
      </Button>
      <Button
        disabled={busy || blocked}
        {...(tab.demoBrand ? { title: 'Simulated preview. No AI will run.' } : {})}
        onClick={() => void tab.generate()}
      >
        {uploading ? <Loader2 aria-hidden="true" className="animate-spin" /> : <Sparkles aria-hidden="true" />}
        {uploading ? 'Adding references…' : 'Edit with AI'}
      </Button>
    </div>
  );
}

/**
 * Calls the settings hook once and passes the result to Actions, so the buttons, the prompt and
 * the references work on the same state; a second hook call in Actions would have its own. The
 * switch shows the value in company rather than a local copy, so it moves only when an updated
 * profile arrives. The prompt locks during a run, while the reference picker also locks during
 * accepting and cancelling.
 */
export function EndSlideSettingsTab({ company }: { company: CompanyProfile }) {
  const tab = useEndSlideSettings(company);
  // Generated per mounted tab, so the label points at its own switch.
  const switchId = useId();
  // A candidate adds the second preview and changes the first caption from "Approved default" to
  // "Current default", so the two can be told apart.
  const { refs, candidate } = tab;
  return (
    <div className="flex flex-col gap-6 p-6" data-end-slide-tab="">
      <section className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <Label htmlFor={switchId}>Add automatically</Label>
          <p className="text-sm text-muted-foreground">
            Add this slide to new AI and manual carousels. Imports remain unchanged.
          </p>
        </div>
        <Switch
          id={switchId}
          aria-label="Add default end slide automatically"
          checked={company.defaultEndSlideEnabled}
          disabled={tab.savingSwitch}
          onCheckedChange={(checked) => void tab.setEnabled(checked)}
        />
      </section>
      <section className="flex flex-col gap-3">
        <div className="flex flex-col gap-1">
          <h3 className="text-sm font-semibold">Default end slide</h3>
          <p className="text-sm text-muted-foreground">
            Added to new AI and manual carousels. Each carousel copy remains fully editable.
          </p>
        </div>
        <div className="grid max-w-md grid-cols-2 gap-3">
          <Preview
            template={company.defaultEndSlide}
            id={`preview-${company.id}`}
            label={candidate !== null ? 'Current default' : 'Approved default'}
          />
          {candidate !== null && (
            <Preview template={candidate} id={`preview-${company.id}-candidate`} label="New preview" />
          )}
        </div>
        {tab.demoBrand && (
          <p className="text-xs text-muted-foreground">Demo preview · Explore AI end-slide editing. No AI will run.</p>
        )}
      </section>
      <section className="flex flex-col gap-2">
        <Label htmlFor={END_SLIDE_PROMPT_FIELD}>How should AI change this slide? (optional)</Label>
        <SkillPromptInput
          id={END_SLIDE_PROMPT_FIELD}
          companyId={company.id}
          value={tab.prompt}
          onValueChange={tab.setPrompt}
          placeholder="Invite people to explore the brand behind the story."
          disabled={tab.running}
        />
        <p className="text-xs text-muted-foreground">
          Leave this blank for an on-brand refresh. AI editing stays available whether automatic adding is on or off.
        </p>
      </section>
      <ReferenceImagesPicker
        {...referencePickerProps(refs)}
        maxReferences={MAX_AI_IMAGE_REFERENCES}
        disabled={tab.running || tab.accepting || tab.canceling}
        referenceLabel="end slide"
      />
      {tab.running && (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2 aria-hidden="true" className="size-4 animate-spin" />
          {tab.activityMessage || RUNNING_NOTE}
        </p>
      )}
      {tab.shownError !== null && (
        <div className="flex flex-col gap-2">
          <p role="alert" className="text-sm text-destructive">
            {tab.shownError.errorMessage || STOPPED_NOTE}
          </p>
          <AiRecoveryActions
            code={tab.shownError.errorCode}
            onRetry={() => void tab.generate()}
            onManual={tab.openEditor}
            manualLabel="Edit in editor"
            disabled={tab.accepting || tab.canceling}
            retryDisabled={refs.referenceUploadPending || refs.referenceUploadFailed}
          />
        </div>
      )}
      <Actions tab={tab} />
    </div>
  );
}
