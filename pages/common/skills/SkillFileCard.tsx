import { ChevronRightIcon } from 'lucide-react';
import { SKILL_MAIN_FILE, type SkillFile } from '#shared/ai/skills/brandSkills.ts';
import { cn } from '#pages/kit/cn.ts';

export interface SkillFileCardProps {
  file: SkillFile;
  selected?: boolean;
  disabled?: boolean;
  /** With it the card is a row to tick; without it a collapsible preview titled by the path. */
  onSelect?: (selected: boolean) => void;
}

/**
 * One file of a skill. Its content is text from outside, shown exactly as written: a text node in a <pre>, never
 * Markdown turned into a page, so nothing in it can run or link anywhere.
 */
export function SkillFileCard({ file, selected = false, disabled = false, onSelect }: SkillFileCardProps) {
  const main = file.path === SKILL_MAIN_FILE;
  const content = (
    <pre className="max-h-44 overflow-auto rounded-md bg-muted/60 p-2 font-mono text-xs break-words whitespace-pre-wrap select-text">
      {file.content}
    </pre>
  );
  const chevron = (
    <ChevronRightIcon aria-hidden="true" className="size-4 shrink-0 transition-transform group-open:rotate-90" />
  );
  const summaryClass = 'flex cursor-pointer list-none items-center gap-1.5 [&::-webkit-details-marker]:hidden';
  if (onSelect === undefined) {
    return (
      <details data-slot="skill-file-card" className="group rounded-md border p-2 text-sm" open={main}>
        <summary className={cn(summaryClass, 'font-mono text-xs')}>
          {chevron}
          <span className="min-w-0 truncate">{file.path}</span>
        </summary>
        <div className="mt-2">{content}</div>
      </details>
    );
  }
  return (
    <div data-slot="skill-file-card" className="flex flex-col gap-2 rounded-md border p-2 text-sm">
      <label className="flex items-center gap-2">
        <input
          type="checkbox"
          className="size-4 accent-black"
          checked={selected}
          disabled={disabled || main}
          onChange={(event) => onSelect(event.currentTarget.checked)}
        />
        <span className="min-w-0 flex-1 truncate font-mono text-xs">{file.path}</span>
        <span className="text-xs text-muted-foreground">{main ? 'Required' : 'Reference'}</span>
      </label>
      <details className="group" open={main}>
        <summary className={cn(summaryClass, 'text-xs text-muted-foreground')}>
          {chevron}
          Preview instructions
        </summary>
        <div className="mt-2">{content}</div>
      </details>
    </div>
  );
}
