/*
 * Draws the rewriting of one field's text from the state that useFieldSkillEdit holds; the
 * component keeps none of its own. A non-null request opens the dialog, a tagged instruction
 * enables generation, and a non-null suggestion adds an editable result with a button to apply it.
 * Closing, generating and applying all go back through the hook.
 */
import { ChevronRightIcon, Loader2Icon } from 'lucide-react';
import { hasSkillTag } from '#shared/ai/skills/skillTags.ts';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { FIELD_SKILL_EDIT_MAX_LENGTH } from './fieldSkillEditRules.ts';
import { SkillPromptInput } from './SkillPromptInput.tsx';
import { useFieldSkillEdit } from './useFieldSkillEdit.ts';

/**
 * Limits the instruction as a whole: SkillPromptInput counts the skill tags in the value as well
 * as the visible words.
 */
const INSTRUCTION_MAX_LENGTH = 4000;
/**
 * A fixed id, because the label points to it and the opening handler finds the box by it. Two such
 * dialogs open at once would share it.
 */
const INSTRUCTION_ID = 'field-skill-edit-instruction';
const SUGGESTION_ID = 'field-skill-edit-suggestion';

/**
 * The one dialog in which any text field of any screen is rewritten with brand skills: it opens on the
 * skill-edit event of a field, asks the local service for a preview, and writes the accepted text into the field
 * as if the user had typed it.
 */
export function FieldSkillEditDialog() {
  const edit = useFieldSkillEdit();
  const { request, busy, suggestion } = edit;
  // Measured on the field's text when the dialog opened, not on the suggestion. A text of exactly
  // the maximum length still passes; one character more disables generation.
  const tooLong = request !== null && request.startText.length > FIELD_SKILL_EDIT_MAX_LENGTH;
  // Words without a skill tag are not enough to generate. Being busy also counts as not ready, so
  // the button cannot start a second run beside the first.
  const canGenerate = !busy && !tooLong && hasSkillTag(edit.instruction);

  // The request alone decides whether the dialog is open, so onOpenChange acts only on closing.
  // The key on the content makes React build it afresh when edit.opening changes, so an unfolded
  // "Current text" does not carry over to the next field.
  return (
    <Dialog open={request !== null} onOpenChange={(open) => (open ? undefined : edit.close())}>
      {request !== null && (
        <DialogContent
          key={edit.opening}
          data-slot="field-skill-edit-dialog"
          onOpenAutoFocus={(event) => {
            // Stops the dialog from focusing an element of its own choice, so that the cursor
            // lands in the instruction box on the next line.
            event.preventDefault();
            document.getElementById(INSTRUCTION_ID)?.focus();
          }}
          onCloseAutoFocus={(event) => event.preventDefault()}
          className="sm:max-w-xl"
        >
          <DialogHeader>
            <DialogTitle>Edit text with a skill</DialogTitle>
            <DialogDescription>{`${request.label}. Review the result before applying it.`}</DialogDescription>
          </DialogHeader>

          <details className="group rounded-md border p-2 text-sm">
            <summary className="flex cursor-pointer list-none items-center gap-1.5 font-medium [&::-webkit-details-marker]:hidden">
              <ChevronRightIcon aria-hidden="true" className="size-4 transition-transform group-open:rotate-90" />
              Current text
            </summary>
            <pre className="mt-2 max-h-40 overflow-auto font-sans text-sm break-words whitespace-pre-wrap text-muted-foreground">
              {request.startText === '' ? 'Empty field' : request.startText}
            </pre>
          </details>

          <div className="flex flex-col gap-2">
            <Label htmlFor={INSTRUCTION_ID}>Choose a skill and describe the change</Label>
            <SkillPromptInput
              id={INSTRUCTION_ID}
              companyId={request.companyId}
              value={edit.instruction}
              onValueChange={edit.setInstruction}
              maxLength={INSTRUCTION_MAX_LENGTH}
              disabled={busy}
              placeholder="For example: make this warmer and more concise…"
            />
          </div>

          {suggestion !== null && (
            <div className="flex flex-col gap-2">
              <Label htmlFor={SUGGESTION_ID}>Suggested text</Label>
              <Textarea
                id={SUGGESTION_ID}
                skillTools={false}
                value={suggestion}
                maxLength={request.maxLength}
                onChange={(event) => edit.setSuggestion(event.currentTarget.value)}
              />
            </div>
          )}

          {edit.error !== null && (
            <p role="alert" className="text-sm text-destructive">
              {edit.error}
            </p>
          )}

          <DialogFooter>
            <Button variant="ghost" onClick={edit.close}>
              {busy ? 'Cancel generation' : 'Cancel'}
            </Button>
            <Button
              variant={suggestion === null ? 'default' : 'outline'}
              disabled={!canGenerate}
              onClick={() => void edit.generate()}
            >
              {busy && <Loader2Icon aria-hidden="true" className="animate-spin" />}
              {suggestion === null ? 'Generate preview' : 'Try again'}
            </Button>
            {suggestion !== null && <Button onClick={edit.apply}>Use this text</Button>}
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}
