/*
 * Draws one select for each AI stage, gathered into collapsible groups, and reports a choice
 * through `onAssign` at once, with no save button. The component holds no state: the shown values
 * come from `library.assignments`, so a new choice appears once the parent passes an updated
 * `library`. A stage without a skill is null or absent outside and `DEFAULT_GUIDANCE` inside the
 * select, and the translation happens in both directions here.
 */
import { CheckIcon, ChevronRightIcon, Loader2Icon } from 'lucide-react';
import type { AiPromptId } from '#shared/ai/prompts/registry.ts';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';
import { SKILL_STAGE_GROUPS, SKILL_STAGE_PROMPTS, skillStageLabel } from '#shared/ai/skills/skillStages.ts';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';

// The select's value for "no skill": option values cannot be empty, and skill ids are UUIDs.
const DEFAULT_GUIDANCE = 'default-guidance';
/**
 * Compared by plain equality with the entries of `SKILL_STAGE_GROUPS`. If the group is renamed
 * there and not here, nothing matches and every section starts closed.
 */
const OPEN_GROUP = 'Brand and TikTok';

export interface SkillStageAssignmentsProps {
  library: BrandSkills;
  /**
   * Switches the status line between "Saving…" and "Saved automatically". It does not lock the
   * selects; that is what `disabled` is for.
   */
  busy: boolean;
  disabled: boolean;
  /**
   * Called with one stage at a time, so the parent merges it into the other assignments. A null
   * `skillId` means the stage goes back to the default guidance.
   */
  onAssign: (stage: AiPromptId, skillId: string | null) => void;
}

/** Which skill each AI stage uses; every choice is saved at once. */
export function SkillStageAssignments({ library, busy, disabled, onAssign }: SkillStageAssignmentsProps) {
  // The group string serves as React key and as the filter for its stages, so groups must be
  // unique, and a stage whose `group` is not listed is not drawn.
  return (
    <div data-slot="skill-stage-assignments" className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">Use skills by AI stage</h3>
        <span role="status" className="flex items-center gap-1 text-xs text-muted-foreground">
          {busy ? (
            <>
              <Loader2Icon aria-hidden="true" className="size-3.5 animate-spin" />
              Saving…
            </>
          ) : (
            <>
              <CheckIcon aria-hidden="true" className="size-3.5" />
              Saved automatically
            </>
          )}
        </span>
      </div>
      {SKILL_STAGE_GROUPS.map((group) => (
        <details key={group} className="group rounded-md border p-2" open={group === OPEN_GROUP}>
          <summary className="flex cursor-pointer list-none items-center gap-1.5 text-sm font-medium [&::-webkit-details-marker]:hidden">
            <ChevronRightIcon aria-hidden="true" className="size-4 transition-transform group-open:rotate-90" />
            {group}
          </summary>
          <div className="mt-2 flex flex-col gap-2">
            {SKILL_STAGE_PROMPTS.filter((stage) => stage.group === group).map((stage) => (
              <div key={stage.id} className="flex items-center justify-between gap-3">
                <span className="min-w-0 text-sm">{skillStageLabel(stage.id)}</span>
                <Select
                  value={library.assignments[stage.id] ?? DEFAULT_GUIDANCE}
                  disabled={disabled}
                  onValueChange={(value) => onAssign(stage.id, value === DEFAULT_GUIDANCE ? null : value)}
                >
                  <SelectTrigger size="sm" className="w-48" aria-label={`Skill for ${stage.label}`}>
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value={DEFAULT_GUIDANCE}>Default guidance</SelectItem>
                    {library.skills.map((skill) => (
                      <SelectItem key={skill.id} value={skill.id}>
                        {skill.name}
                      </SelectItem>
                    ))}
                  </SelectContent>
                </Select>
              </div>
            ))}
          </div>
        </details>
      ))}
    </div>
  );
}
