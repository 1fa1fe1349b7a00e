/*
 * Draws the summary beside the campaign form: the size of the campaign, a checklist, the coming
 * steps and the start button. It keeps no state of its own. Its changing texts are derived from
 * the form by the functions in campaignBuilderForm, and starting or setting up Codex is handed
 * back to the caller through callbacks. Brief and Codex readiness feed both the checklist ticks
 * and the lock on the start button, so the two have to stay in step.
 */
import { CheckCircle2Icon, CircleIcon, Loader2Icon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import {
  briefChecklistLine,
  briefComplete,
  campaignSizeLine,
  codexChecklistLine,
  nextStepLines,
  startLabel,
  type CampaignBuilderForm,
} from './campaignBuilderForm.ts';

export interface CampaignSummaryPanelProps {
  form: CampaignBuilderForm;
  codexReady: boolean;
  /**
   * Outranks `codexReady`: while a check runs the Codex row is unticked, the start is locked and
   * the setup button is hidden, whatever the last known readiness was.
   */
  codexChecking: boolean;
  starting: boolean;
  onStart: () => void;
  onSetUpCodex: () => void;
}

/**
 * Rows given a bare `done` are standing statements that are ticked from the outset; the brief and
 * Codex rows pass a computed value and can change.
 */
function ChecklistLine({ done, text }: { done: boolean; text: string }) {
  return (
    <li data-done={done} className="flex items-start gap-2 text-sm">
      {done ? (
        <CheckCircle2Icon
          aria-hidden="true"
          className="mt-0.5 size-4 shrink-0 text-emerald-700 dark:text-emerald-400"
        />
      ) : (
        <CircleIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
      )}
      <span className={cn(!done && 'text-muted-foreground')}>{text}</span>
    </li>
  );
}

/** What the campaign will be, what is still missing, and the start. */
export function CampaignSummaryPanel(props: CampaignSummaryPanelProps) {
  const { form, codexReady, codexChecking, starting } = props;
  const complete = briefComplete(form);
  // Used as an adjective before "format". `postNoun` would not fit here, as it gives "single-image
  // post" for a single.
  const formatName = form.format === 'carousel' ? 'carousel' : 'single-image';
  // The `start` of useCampaignBuilder checks the brief and a run in flight again, but not Codex,
  // so the Codex condition is enforced by this lock.
  const disabled = !complete || starting || codexChecking || !codexReady;
  return (
    <aside aria-label="Campaign summary" className="flex flex-col gap-5 rounded-lg border p-5 lg:sticky lg:top-6">
      <h2 className="font-semibold">Your campaign</h2>
      <div>
        <p data-slot="campaign-count" className="text-4xl font-semibold">
          {form.count}
        </p>
        <p className="text-sm text-muted-foreground">{campaignSizeLine(form.count, form.format)}</p>
      </div>
      <ul className="flex flex-col gap-2" aria-label="Campaign checklist">
        <ChecklistLine done text={`One shared brand and ${formatName} format`} />
        <ChecklistLine done={complete} text={briefChecklistLine(form)} />
        <ChecklistLine done={codexReady && !codexChecking} text={codexChecklistLine(codexReady, codexChecking)} />
        <ChecklistLine done text="Generation files and history stay on this computer" />
        <ChecklistLine done text="Keep Velmora open while AI creates the posts" />
      </ul>
      <div className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold">What happens next</h3>
        <ol className="flex flex-col gap-1 text-sm">
          {nextStepLines(form).map((line, index) => (
            <li key={line} className="flex gap-2">
              <span aria-hidden="true" className="text-muted-foreground">
                {index + 1}.
              </span>
              <span>{line}</span>
            </li>
          ))}
        </ol>
      </div>
      <Button size="lg" disabled={disabled} onClick={props.onStart}>
        {starting && <Loader2Icon aria-hidden="true" className="animate-spin" />}
        {startLabel(form, starting)}
      </Button>
      {!codexReady && !codexChecking && (
        <Button variant="ghost" onClick={props.onSetUpCodex}>
          Set up Codex
        </Button>
      )}
    </aside>
  );
}
