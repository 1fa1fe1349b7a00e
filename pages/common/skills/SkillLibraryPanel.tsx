/*
 * Draws a brand's skill library around one controller from useSkillLibrary, which holds the
 * library, the import in progress, the last removal and the busy and locked flags. Controls call
 * the controller, and the panel redraws from what it then holds. An import starts with
 * startImport, given null for a new skill or the id of the skill to replace. Once the pending
 * import and its review are there, the editor appears, and the import, replace, remove and
 * assignment controls stay disabled until it is saved or cancelled.
 */
import { FolderIcon, Loader2Icon } from 'lucide-react';
import { memo, useId } from 'react';
import type { BrandSkill } from '#shared/ai/skills/brandSkills.ts';
import { skillStageLabel } from '#shared/ai/skills/skillStages.ts';
import { Button } from '#pages/kit/Button.tsx';
import { InstalledSkillPicker } from './InstalledSkillPicker.tsx';
import { SkillFileCard } from './SkillFileCard.tsx';
import { SkillImportEditor } from './SkillImportEditor.tsx';
import { stagesOfSkill } from './skillImport.ts';
import { SkillStageAssignments } from './SkillStageAssignments.tsx';
import { useSkillLibrary, type SkillLibraryController } from './useSkillLibrary.ts';

export interface SkillLibraryPanelProps {
  companyId: string;
  companyName: string;
  /** Turns off every control that changes the library. */
  disabled?: boolean;
}

/**
 * One saved skill with its stages and actions. Whether its files are shown comes from the
 * controller's single previewId, not from state in the card, so opening one preview closes that of
 * another skill.
 */
function SkillCard({ skill, controller }: { skill: BrandSkill; controller: SkillLibraryController }) {
  const { library, locked, pending, previewId } = controller;
  // Looked up from the library by the skill's id; an empty list reads as "Not assigned yet".
  const stages = stagesOfSkill(library, skill.id);
  const previewed = previewId === skill.id;
  // A pending import blocks Replace and Remove even when nothing is locked, since that import may
  // be meant to replace this very skill. Preview changes nothing in the library and stays usable.
  const blocked = locked || pending !== null;
  return (
    <div data-slot="skill-card" className="flex flex-col gap-2 rounded-lg border p-3">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="flex min-w-0 flex-col gap-0.5">
          <span className="truncate text-sm font-medium">{skill.name}</span>
          <span className="text-xs text-muted-foreground">
            {stages.length > 0 ? `Used for ${stages.map(skillStageLabel).join(', ')}` : 'Not assigned yet'}
          </span>
        </div>
        <div className="flex gap-1">
          <Button
            variant="ghost"
            size="sm"
            aria-expanded={previewed}
            onClick={() => controller.togglePreview(skill.id)}
          >
            Preview
          </Button>
          <Button variant="ghost" size="sm" disabled={blocked} onClick={() => void controller.startImport(skill.id)}>
            Replace
          </Button>
          <Button variant="ghost" size="sm" disabled={blocked} onClick={() => void controller.removeSkill(skill)}>
            Remove
          </Button>
        </div>
      </div>
      {previewed && (
        <div className="flex flex-col gap-2">
          {skill.files.map((file) => (
            <SkillFileCard key={file.path} file={file} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A brand's skill library: import a skill folder, choose what it keeps and where it helps, preview, replace and
 * remove skills, and pick the skill of each AI stage. Its props are plain values, so it redraws only for its own
 * state and the workspace's, not for every keystroke of the form it stands beside (Settings keeps every tab
 * mounted).
 */
export const SkillLibraryPanel = memo(function SkillLibraryPanel({
  companyId,
  companyName,
  disabled = false,
}: SkillLibraryPanelProps) {
  // The only controller of the panel. It is passed on to the cards, so a removal there and the
  // Undo line here work on the same state.
  const controller = useSkillLibrary(companyId, disabled);
  // Loaded and error together choose what is shown: not loaded without an error gives the loading
  // line, not loaded with an error gives the message and a retry button, and loaded with an error
  // gives the message alone, because there is nothing to load again.
  const { library, loaded, error, busy, locked, pending, review, removed, pickerOpen } = controller;
  // The panel also appears in the dialog of SkillPromptInput, so more than one can be on the page;
  // a generated id keeps each section tied to its own heading.
  const headingId = useId();
  // Having no skills is not enough for the introductory hint: it also waits for a loaded library
  // with no import, picker or removal in progress. After the last skill is removed, the Undo line
  // therefore stands there instead of the hint.
  const hasSkills = library.skills.length > 0;

  // The page's own picker is drawn only where the desktop picker is missing. The cards stay
  // visible under the editor during an import, with their changing buttons disabled. Undo depends
  // on locked alone, so a pending import does not disable it. The controller's asynchronous calls
  // are started with void: their outcome reaches the panel through the controller's state, not
  // through a returned value.
  return (
    <section aria-labelledby={headingId} data-slot="skill-library" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-1">
          <h2 id={headingId} className="text-base font-semibold">
            Skills for {companyName}
          </h2>
          <p className="text-sm text-muted-foreground">
            Your brand’s writing and design guidance, applied automatically where you choose.
          </p>
        </div>
        <Button
          variant="outline"
          disabled={locked || pending !== null}
          onClick={() => void controller.startImport(null)}
        >
          {busy ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : <FolderIcon aria-hidden="true" />}
          Import folder
        </Button>
      </div>

      {controller.hasDesktopPicker && pending === null && (
        <p className="text-xs text-muted-foreground">
          Opens your Codex skills folder. You can browse to another location.
        </p>
      )}

      {!controller.hasDesktopPicker && pickerOpen && (
        <InstalledSkillPicker
          installed={controller.installed}
          search={controller.search}
          busy={busy}
          onSearch={controller.setSearch}
          onChoose={(id) => void controller.chooseInstalled(id)}
          onFolder={(files) => void controller.chooseFolderFiles(files)}
          onCancel={controller.closePicker}
        />
      )}

      {error !== null && (
        <div className="flex flex-col items-start gap-2">
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
          {!loaded && (
            <Button variant="outline" size="sm" onClick={controller.retryLoad}>
              Retry loading skills
            </Button>
          )}
        </div>
      )}

      {!loaded && error === null && <p className="text-sm text-muted-foreground">Loading skills…</p>}

      {loaded && !hasSkills && pending === null && !pickerOpen && removed === null && (
        <div className="flex flex-col gap-1 rounded-lg border border-dashed p-4 text-center">
          <p className="text-sm font-medium">Make AI sound like your brand</p>
          <p className="text-sm text-muted-foreground">
            Import a folder containing SKILL.md, then choose where to use it. Your current guidance stays in place until
            you assign a skill.
          </p>
        </div>
      )}

      {removed !== null && (
        <div className="flex items-center gap-2 text-sm">
          <span>{removed.skill.name} removed.</span>
          <Button variant="ghost" size="sm" disabled={locked} onClick={() => void controller.undoRemove()}>
            Undo
          </Button>
        </div>
      )}

      {pending !== null && review !== null && (
        <SkillImportEditor
          pending={pending}
          review={review}
          library={library}
          busy={busy}
          locked={locked}
          onChange={controller.updatePending}
          onSave={() => void controller.saveImport()}
          onCancel={controller.cancelImport}
        />
      )}

      {library.skills.map((skill) => (
        <SkillCard key={skill.id} skill={skill} controller={controller} />
      ))}

      {hasSkills && (
        <SkillStageAssignments
          library={library}
          busy={busy}
          disabled={locked || pending !== null}
          onAssign={(stage, skillId) => void controller.assignStage(stage, skillId)}
        />
      )}
    </section>
  );
});
