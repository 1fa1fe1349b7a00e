/**
 * "Fine-Tune Creation Steps": the post's eight creation steps with their state, and for the chosen one its
 * instructions, the redo buttons, saving the instructions as the brand default and the step's technical details.
 */
import { useId, type Dispatch, type SetStateAction } from 'react';
import { ChevronRightIcon } from 'lucide-react';
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Label } from '#pages/kit/Label.tsx';
import { pipelineStepShortLabel } from '../common/editorLayout.ts';
import {
  historyDate,
  historyNewestFirst,
  historySummary,
  outputSizeText,
  stepStatusBadge,
  stepStatusDot,
} from './pipelineStepDisplay.ts';
import { StepInstructionsInput } from './StepInstructionsInput.tsx';

/**
 * The caller owns the chosen step, the drafts and the pending work; this component renders them
 * and reports each click through a callback, holding no React state itself. The collapsible boxes
 * are native details elements that keep their own open state.
 */
export interface PipelineStepsDetailsProps {
  project: Project;
  /**
   * The list marks its row by comparing ids, so this must be a step of the same project's
   * pipeline; otherwise no row shows as chosen.
   */
  step: PipelineStep;
  /**
   * Changes only wording here. The redo callbacks fire the same way in a demo, so telling a
   * preview from a real run is up to the caller.
   */
  demo: boolean;
  /** A job runs or image edits run: the redo buttons wait. */
  redoDisabled: boolean;
  /**
   * Keyed by step id, not by step key. A missing entry shows the step's stored prompt, while an
   * empty string counts as a draft and shows an empty box, because the fallback uses ?? and not
   * ||.
   */
  promptDrafts: Readonly<Record<string, string>>;
  /**
   * Called with an updater function, so committing one step's text merges into the latest drafts
   * and leaves those of other steps in place.
   */
  setPromptDrafts: Dispatch<SetStateAction<Record<string, string>>>;
  /**
   * Receives the step's key, although the highlighted row is found by id.
   */
  onSelectStep: (key: string) => void;
  /**
   * Passes only the mode and not the step, so the caller must apply it to the same step it handed
   * in as the step prop.
   */
  onRedo: (mode: 'single' | 'downstream') => void;
  onPromote: () => void;
}

/**
 * Hides the browser's own triangle in both ways browsers draw it, as a list marker and as the
 * WebKit pseudo-element, since a chevron icon takes its place.
 */
const disclosure = 'flex cursor-pointer list-none items-center gap-2 [&::-webkit-details-marker]:hidden';

/**
 * Turns when an ancestor with the plain group class is open. The outer box is named group/steps
 * instead, so opening it does not turn the arrow of the Technical Details box inside it.
 */
function Chevron() {
  return <ChevronRightIcon aria-hidden="true" className="size-4 shrink-0 transition-transform group-open:rotate-90" />;
}

/** A step's text shown as it is, in a box that scrolls and is reached by the keyboard like any scrolling area. */
function PlainText({ heading, text }: { heading: string; text: string }) {
  // Result and Resolved Inputs can be on the page together, so each box needs an id of its own for
  // its heading to label the right text.
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <h5 id={id} className="text-xs font-medium">
        {heading}
      </h5>
      <pre
        tabIndex={0}
        aria-labelledby={id}
        className="max-h-48 overflow-auto rounded bg-muted p-2 text-xs whitespace-pre-wrap outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        {text}
      </pre>
    </div>
  );
}

/**
 * An empty result or empty inputs drop their whole block, but the Earlier Versions heading stays
 * and shows its count even at 0; only the list below it goes away.
 */
function TechnicalDetails({ step }: { step: PipelineStep }) {
  const history = historyNewestFirst(step.history);
  return (
    <details className="group rounded-md border text-sm">
      <summary className={cn(disclosure, 'p-2 font-medium')}>
        <Chevron />
        Technical Details
      </summary>
      <div className="flex flex-col gap-3 px-2 pb-2">
        {step.output !== '' && <PlainText heading="Result" text={step.output} />}
        {step.resolvedInputs !== '' && <PlainText heading="Resolved Inputs" text={step.resolvedInputs} />}
        <div className="flex flex-col gap-1">
          <h5 className="text-xs font-medium">{`Earlier Versions · ${history.length}`}</h5>
          {history.length > 0 && (
            <ul className="flex flex-col gap-1">
              {history.map((entry) => (
                <li key={entry.id} className="rounded bg-muted/60 p-2 text-xs">
                  <span className="block text-muted-foreground">{historyDate(entry.createdAt)}</span>
                  <span className="block">{historySummary(entry)}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </details>
  );
}

export function PipelineStepsDetails({
  project,
  step,
  demo,
  redoDisabled,
  promptDrafts,
  setPromptDrafts,
  onSelectStep,
  onRedo,
  onPromote,
}: PipelineStepsDetailsProps) {
  // Copied first because sort works in place and would reorder the project's own array. The number
  // in a row is its place after sorting, not the position value: positions 0, 2 and 5 would show
  // as 1, 2 and 3.
  const steps = [...project.pipeline].sort((a, b) => a.position - b.position);
  const label = pipelineStepShortLabel(step.key, step.label);
  // The failed flag alone picks the red badge. A stale step, for instance, reads "Needs Update"
  // and keeps the outline look.
  const badge = stepStatusBadge(step.status);
  // The compose step shows its output size in place of an instructions box. For other steps the
  // box is keyed by step id, so choosing another step mounts a new one that starts from that
  // step's draft or prompt; without the key, the box would be reused along with its local text and
  // focus flag. Its text reaches the drafts when the box loses focus, not on each keystroke.
  return (
    <details data-pipeline-steps="" className="group/steps rounded-lg border text-sm">
      <summary className={cn(disclosure, 'justify-between p-3 font-medium')}>
        <span className="flex items-center gap-2">
          <ChevronRightIcon
            aria-hidden="true"
            className="size-4 shrink-0 transition-transform group-open/steps:rotate-90"
          />
          Fine-Tune Creation Steps
        </span>
        <Badge variant="secondary">8</Badge>
      </summary>
      <div className="flex flex-col gap-3 px-3 pb-3">
        <div className="flex flex-col gap-1">
          {steps.map((candidate, index) => (
            <button
              key={candidate.id}
              type="button"
              aria-pressed={candidate.id === step.id}
              onClick={() => onSelectStep(candidate.key)}
              className={cn(
                'flex items-center gap-2 rounded-md px-2 py-1.5 text-left outline-none',
                'focus-visible:ring-[3px] focus-visible:ring-ring/50',
                candidate.id === step.id ? 'bg-accent font-medium' : 'hover:bg-accent/60',
              )}
            >
              <span
                aria-hidden="true"
                className={cn('size-2 shrink-0 rounded-full', stepStatusDot(candidate.status))}
              />
              <span className="min-w-0 flex-1 truncate">{`${index + 1}. ${pipelineStepShortLabel(candidate.key, candidate.label)}`}</span>
              {candidate.version > 0 && (
                <span className="text-xs text-muted-foreground">{`v${candidate.version}`}</span>
              )}
            </button>
          ))}
        </div>
        <section aria-label={`${label} details`} className="flex flex-col gap-2 rounded-md border p-2">
          <div className="flex items-center justify-between gap-2">
            <h4 className="font-medium">{label}</h4>
            <Badge variant={badge.failed ? 'destructive' : 'outline'}>{badge.text}</Badge>
          </div>
          {step.summary !== '' && <p className="text-xs text-muted-foreground">{step.summary}</p>}
          {step.key === 'compose' ? (
            <p className="text-xs text-muted-foreground">{outputSizeText(project.aspectRatio)}</p>
          ) : (
            <div className="flex flex-col gap-1.5">
              <Label htmlFor={`step-instructions-${step.id}`}>Step Instructions</Label>
              <StepInstructionsInput
                key={step.id}
                companyId={project.companyId}
                id={`step-instructions-${step.id}`}
                name={`step-instructions-${step.key}`}
                value={promptDrafts[step.id] ?? step.prompt}
                onCommit={(text) => setPromptDrafts((drafts) => ({ ...drafts, [step.id]: text }))}
              />
              <p className="text-xs text-muted-foreground">
                {demo ? 'Changes affect local demo preview only.' : 'Used only when you redo this step.'}
              </p>
            </div>
          )}
          <div className="flex flex-wrap gap-2">
            <Button size="sm" disabled={redoDisabled} onClick={() => onRedo('single')}>
              {demo ? 'Preview Step' : `Redo ${label}`}
            </Button>
            <Button size="sm" variant="outline" disabled={redoDisabled} onClick={() => onRedo('downstream')}>
              {demo ? 'Preview From Here' : `Redo From ${label}`}
            </Button>
          </div>
          <Button size="sm" variant="ghost" className="self-start" onClick={onPromote}>
            Save as Brand Default
          </Button>
          <TechnicalDetails step={step} />
        </section>
      </div>
    </details>
  );
}
