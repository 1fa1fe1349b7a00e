/*
 * Draws the form for one skill import and reports each edit upwards, without keeping a copy of the
 * import. The parent passes the pending import together with its review, and an edit goes out
 * through onChange as a function from the current import to the next. The stage rows compare the
 * import with the saved library to show which skill would lose a stage. Saving is possible only
 * while the review's check is ok and the form is not locked.
 */
import { ChevronRightIcon, Loader2Icon } from 'lucide-react';
import { useId } from 'react';
import type { AiPromptId } from '#shared/ai/prompts/registry.ts';
import {
  BRAND_SKILL_MAX_LENGTH,
  BRAND_SKILL_NAME_MAX_LENGTH,
  type BrandSkills,
} from '#shared/ai/skills/brandSkills.ts';
import { SKILL_STAGE_GROUPS, SKILL_STAGE_PROMPTS, skillStageLabel } from '#shared/ai/skills/skillStages.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import type { PendingSkillImport, SkillImportReview } from './skillImport.ts';
import { SkillFileCard } from './SkillFileCard.tsx';
import { formatCount } from '../util/formatCount.ts';

/**
 * The stage shown above the collapsible list, so it is in view without unfolding anything. The
 * groups below leave it out.
 */
const FIRST_STAGE: AiPromptId = 'post.copy';

/**
 * Adds a plain "s" for every count but one: 1 gives "1 unavailable reference", 2 gives "2
 * unavailable references", and 0 takes the "s" too.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

interface StageRowProps {
  stage: (typeof SKILL_STAGE_PROMPTS)[number];
  pending: PendingSkillImport;
  library: BrandSkills;
  locked: boolean;
  /**
   * Gets the new state of the box, not a request to flip it, so the receiver need not know the old
   * state.
   */
  onToggle: (stage: AiPromptId, ticked: boolean) => void;
}

/**
 * One stage to tick. The line under its label is the stage's description, unless another skill
 * holds the stage; then it names that skill, whether or not the box is ticked.
 */
function StageRow({ stage, pending, library, locked, onToggle }: StageRowProps) {
  const id = useId();
  // A stage maps to a single skill id, which is why giving it to this import takes it from its
  // holder.
  const holder = library.assignments[stage.id];
  // A stage held by the very skill being replaced loses nothing, so it gets no notice. With
  // replaceId "a", holder "a" gives undefined and the description shows, while holder "b" gives
  // the skill "b" and "Replaces" with its name. For a new import replaceId is null, so any holder
  // counts. A holder id with no skill in the library also falls back to the description.
  const replaced =
    holder !== undefined && holder !== pending.replaceId
      ? library.skills.find((skill) => skill.id === holder)
      : undefined;
  return (
    <div className="flex items-start gap-2 py-1">
      <input
        id={id}
        type="checkbox"
        className="mt-0.5 size-4 accent-black"
        checked={pending.stages.includes(stage.id)}
        disabled={locked}
        onChange={(event) => onToggle(stage.id, event.currentTarget.checked)}
      />
      <div className="flex min-w-0 flex-col gap-0.5">
        <label htmlFor={id} className="text-sm font-medium">
          {skillStageLabel(stage.id)}
        </label>
        <span className="text-xs text-muted-foreground">
          {replaced ? `Replaces ${replaced.name}` : stage.description}
        </span>
      </div>
    </div>
  );
}

/**
 * The two flags close different controls: busy disables the name, the file boxes and Cancel, while
 * locked disables the stage boxes and Save.
 */
export interface SkillImportEditorProps {
  pending: PendingSkillImport;
  review: SkillImportReview;
  library: BrandSkills;
  busy: boolean;
  locked: boolean;
  /**
   * Takes a function rather than a finished import, so an edit builds on the state the parent
   * passes in and not on the props of the last drawing.
   */
  onChange: (change: (pending: PendingSkillImport) => PendingSkillImport) => void;
  onSave: () => void;
  onCancel: () => void;
}

/** The import being prepared: its name, the stages it serves, the files it keeps, and what it leaves out. */
export function SkillImportEditor({
  pending,
  review,
  library,
  busy,
  locked,
  onChange,
  onSave,
  onCancel,
}: SkillImportEditorProps) {
  // The stage is taken out before it is appended, so it stands in the list at most once even if it
  // was there already. Ticking "a" in ["a", "b"] gives ["b", "a"]; the list therefore follows the
  // order of ticking, not that of the form.
  const toggleStage = (stage: AiPromptId, ticked: boolean) =>
    onChange((current) => ({
      ...current,
      stages: ticked
        ? [...current.stages.filter((id) => id !== stage), stage]
        : current.stages.filter((id) => id !== stage),
    }));
  // Works on paths as toggleStage does on stage ids. The main file does not get here from its
  // card, because SkillFileCard disables that box.
  const toggleFile = (path: string, ticked: boolean) =>
    onChange((current) => ({
      ...current,
      selected: ticked
        ? [...current.selected.filter((kept) => kept !== path), path]
        : current.selected.filter((kept) => kept !== path),
    }));
  // Undefined if the shared list has no such stage; its row is then simply not drawn.
  const firstStage = SKILL_STAGE_PROMPTS.find((stage) => stage.id === FIRST_STAGE);
  // Tells of ticks hidden in the folded list. With post.copy and two more stages ticked, the
  // summary says "2 selected".
  const otherTicked = pending.stages.filter((stage) => stage !== FIRST_STAGE).length;
  // Only colours the counter; whether Save is enabled depends on review.check. A total equal to
  // the maximum is not over it.
  const overLimit = review.total > BRAND_SKILL_MAX_LENGTH;
  const hasLeftOut = review.unavailable.length > 0 || pending.skipped.length > 0;
  const summaryClass = 'flex cursor-pointer list-none items-center gap-1.5 [&::-webkit-details-marker]:hidden';
  const chevron = (
    <ChevronRightIcon aria-hidden="true" className="size-4 shrink-0 transition-transform group-open:rotate-90" />
  );

  return (
    <div data-slot="skill-import-editor" className="flex flex-col gap-4 rounded-lg border p-4">
      <div className="flex flex-col gap-2">
        <Label htmlFor="brand-skill-name">Skill name</Label>
        <Input
          id="brand-skill-name"
          value={pending.name}
          maxLength={BRAND_SKILL_NAME_MAX_LENGTH}
          disabled={busy}
          onChange={(event) => {
            // Read before onChange is called, because the function passed on may run after the
            // event is over, when React has reset currentTarget to null.
            const name = event.currentTarget.value;
            onChange((current) => ({ ...current, name }));
          }}
        />
      </div>

      <fieldset className="flex flex-col gap-1">
        <legend className="mb-1 text-sm font-medium">Where should this skill help?</legend>
        {firstStage && (
          <StageRow stage={firstStage} pending={pending} library={library} locked={locked} onToggle={toggleStage} />
        )}
        <details className="group">
          <summary className={cn(summaryClass, 'text-sm')}>
            {chevron}
            More AI stages{otherTicked > 0 ? ` · ${otherTicked} selected` : ''}
          </summary>
          <div className="mt-2 flex flex-col gap-3 pl-5">
            {SKILL_STAGE_GROUPS.map((group) => {
              // Without the second condition the first stage would have two rows bound to the same
              // tick.
              const stages = SKILL_STAGE_PROMPTS.filter((stage) => stage.group === group && stage.id !== FIRST_STAGE);
              // A group that held nothing but the first stage would otherwise leave a heading with
              // no rows.
              if (stages.length === 0) return null;
              return (
                <div key={group} className="flex flex-col">
                  <span className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">{group}</span>
                  {stages.map((stage) => (
                    <StageRow
                      key={stage.id}
                      stage={stage}
                      pending={pending}
                      library={library}
                      locked={locked}
                      onToggle={toggleStage}
                    />
                  ))}
                </div>
              );
            })}
          </div>
        </details>
      </fieldset>

      <div className="flex flex-col gap-2">
        <span className="text-sm font-medium">Instructions and references</span>
        <p className="text-xs text-muted-foreground">
          Linked references are selected. Include only what this brand needs.
        </p>
        {pending.files.map((file) => (
          <SkillFileCard
            key={file.path}
            file={file}
            selected={pending.selected.includes(file.path)}
            disabled={busy}
            onSelect={(ticked) => toggleFile(file.path, ticked)}
          />
        ))}
      </div>

      {hasLeftOut && (
        <details className="group rounded-md border p-2 text-sm">
          <summary className={summaryClass}>
            {chevron}
            {review.unavailable.length > 0
              ? plural(review.unavailable.length, 'unavailable reference')
              : 'Some files were excluded'}
          </summary>
          <p className="mt-2 text-xs break-words text-muted-foreground">
            {review.unavailable.length > 0 &&
              `Unavailable references: ${review.unavailable.join(', ')}. Velmora will use only the included files. `}
            {pending.skipped.length > 0 && `Excluded unsupported or oversized files: ${pending.skipped.join(', ')}`}
          </p>
        </details>
      )}

      <p
        data-slot="skill-length"
        className={cn('text-xs tabular-nums', overLimit ? 'text-destructive' : 'text-muted-foreground')}
      >
        {formatCount(review.total)} / {formatCount(BRAND_SKILL_MAX_LENGTH)} characters
      </p>
      {!review.check.ok && (
        <p role="alert" className="text-sm text-destructive">
          {review.check.message}
        </p>
      )}

      <div className="flex flex-wrap items-center gap-2">
        <Button onClick={onSave} disabled={locked || !review.check.ok}>
          {busy && <Loader2Icon aria-hidden="true" className="animate-spin" />}
          {pending.replaceId === null ? 'Save skill' : 'Replace skill'}
        </Button>
        <Button variant="ghost" onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <span className="text-xs text-muted-foreground">
          Saves a local copy. Replace the import to pick up future changes.
        </span>
      </div>
    </div>
  );
}
