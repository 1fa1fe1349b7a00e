import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { cn } from '#pages/kit/cn.ts';
import { AiRecoveryActions } from '../common/ai/AiRecoveryActions.tsx';
import { SkillPromptInput } from '../common/skills/SkillPromptInput.tsx';
import type { CarouselPlanSummary } from './carouselRequest.ts';
import {
  CREATE_MODES,
  importFilesLine,
  MAX_IMPORT_FILES,
  type CreateDialogAction,
  type CreateDialogState,
  type CreateMode,
} from './createDialog.ts';

export interface NewCarouselDialogProps {
  dialog: CreateDialogState;
  dispatch: (action: CreateDialogAction) => void;
  companyId: string | null;
  demoBrand: boolean;
  planning: boolean;
  uploadingPhotos: boolean;
  errorCode: string;
  errorMessage: string;
  /** Shown in the AI dialog of a brand other than the sample brand. */
  summary: CarouselPlanSummary | null;
  mainLabel: string;
  mainDisabled: boolean;
  onMain: () => void;
  onCreate: () => void;
  onClose: () => void;
  onManualRecovery: () => void;
  /** Called once the dialog has closed and given the focus back to what opened it. */
  onClosed?: () => void;
  /** The carousel options, for the AI dialog of a brand other than the sample brand. */
  options?: ReactNode;
  /** The AI settings controls under "More options". */
  aiSettings?: ReactNode;
}

function titleOf(mode: CreateMode): string {
  return CREATE_MODES.find((entry) => entry.id === mode)?.title ?? '';
}

export function NewCarouselDialog(props: NewCarouselDialogProps) {
  const { dialog, dispatch, demoBrand, planning, uploadingPhotos, errorCode, errorMessage, summary } = props;
  const mode = dialog.mode;
  const locked = planning || uploadingPhotos;
  const ai = mode === 'ai';
  const footer = useRef<HTMLDivElement>(null);
  const projectName = useRef<HTMLInputElement>(null);

  // The main button drops the focus when it is disabled for the create action. When the action ends with the
  // dialog still open (it failed), the focus goes to the first button of the footer, the main button or the
  // first recovery action, unless the user has put it somewhere since.
  const wasPlanning = useRef(planning);
  useEffect(() => {
    const ended = wasPlanning.current && !planning;
    wasPlanning.current = planning;
    if (!ended) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && focused.getAttribute('role') !== 'dialog') {
      return;
    }
    footer.current?.querySelector<HTMLButtonElement>('button:enabled')?.focus();
  }, [planning]);

  // "Fix manually" turns the AI dialog into the manual one, whose name field takes the focus of the button
  // that went with the AI dialog.
  const lastMode = useRef(mode);
  useEffect(() => {
    const from = lastMode.current;
    lastMode.current = mode;
    if (from === 'ai' && mode === 'manual') projectName.current?.focus();
  }, [mode]);

  const nameField = (label: string, id: string, ref?: Ref<HTMLInputElement>) => (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        ref={ref}
        value={dialog.title}
        placeholder="Carousel name…"
        disabled={planning}
        onChange={(event) => dispatch({ type: 'set-title', title: event.target.value })}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // Enter does what the main button does, and nothing while the button is disabled.
          if (!props.mainDisabled) props.onMain();
        }}
      />
    </div>
  );

  return (
    <Dialog
      open={mode !== null}
      onOpenChange={(open) => {
        // Photos being added hold the dialog; planning stops when the user asks the dialog to close.
        if (!open && !uploadingPhotos) props.onClose();
      }}
    >
      {mode !== null && (
        <DialogContent
          showCloseButton={!locked}
          // A stray click beside the dialog never stops a planning the user waits for; Escape and Cancel do.
          onInteractOutside={(event) => {
            if (planning) event.preventDefault();
          }}
          // The kit gives the focus back to the opener right after this handler; what follows the close waits
          // until then.
          onCloseAutoFocus={() => queueMicrotask(() => props.onClosed?.())}
          className={cn(ai && 'flex max-h-(--dialog-room) flex-col gap-0 p-0 sm:max-w-3xl')}
        >
          <DialogHeader className={cn(ai && 'border-b p-6')}>
            <DialogTitle>{titleOf(mode)}</DialogTitle>
            <DialogDescription>
              {ai
                ? 'Tell Velmora what your carousel should be about, or let it choose for you.'
                : 'Give this carousel a name. You can change it later.'}
            </DialogDescription>
          </DialogHeader>

          <div className={cn('flex flex-col gap-5', ai && 'min-h-0 flex-1 overflow-y-auto p-6')}>
            {!ai && nameField('Project name', 'create-project-name', projectName)}
            {ai && (
              <>
                {demoBrand && (
                  <p className="rounded-md bg-muted px-3 py-2 text-sm">
                    Demo preview · Explore full AI workflow. No AI will run.
                  </p>
                )}
                <div className="flex flex-col gap-2">
                  <Label htmlFor="create-brief">
                    What should it be about? <span className="text-xs font-normal text-muted-foreground">Optional</span>
                  </Label>
                  <SkillPromptInput
                    id="create-brief"
                    companyId={props.companyId}
                    value={dialog.brief}
                    onValueChange={(brief) => dispatch({ type: 'set-brief', brief })}
                    placeholder="For example: five signs your content strategy needs a reset…"
                    disabled={planning}
                  />
                  <p className="text-xs text-muted-foreground">
                    Leave blank and Velmora will choose an idea that fits your brand.
                  </p>
                </div>
                {props.options}
                <details className="rounded-md border p-4">
                  <summary className="cursor-pointer text-sm font-medium">More options</summary>
                  <div className="mt-4 flex flex-col gap-4">
                    {props.aiSettings}
                    {nameField('Carousel name', 'create-carousel-name')}
                    <p className="text-xs text-muted-foreground">
                      Velmora uses your saved brand voice, audience, and visual style.
                    </p>
                  </div>
                </details>
              </>
            )}
            {mode === 'import' && (
              <div className="flex flex-col gap-2">
                <Label htmlFor="create-import-files">Finished slides</Label>
                <input
                  id="create-import-files"
                  type="file"
                  multiple
                  accept="image/png,image/jpeg,image/webp"
                  disabled={planning}
                  className="text-sm"
                  onChange={(event) =>
                    dispatch({
                      type: 'set-import-files',
                      files: Array.from(event.target.files ?? []).slice(0, MAX_IMPORT_FILES),
                    })
                  }
                />
                <p className="text-xs text-muted-foreground">{importFilesLine(dialog.importFiles.length)}</p>
              </div>
            )}
          </div>

          <DialogFooter
            ref={footer}
            className={cn('flex-col gap-3 sm:flex-col sm:justify-start', ai && 'border-t p-6')}
          >
            {summary && (
              <div aria-live="polite" className="text-sm">
                <p className="font-medium">{summary.title}</p>
                <p className="text-muted-foreground">{summary.detail}</p>
                {summary.extra !== '' && <p className="text-muted-foreground">{summary.extra}</p>}
              </div>
            )}
            {errorMessage !== '' && (
              <p role="alert" className="text-sm text-destructive">
                {errorMessage}
              </p>
            )}
            {ai && errorMessage !== '' ? (
              <AiRecoveryActions
                code={errorCode}
                onRetry={props.onCreate}
                onManual={props.onManualRecovery}
                disabled={locked}
              />
            ) : (
              <div className="flex flex-wrap justify-end gap-2 self-end">
                {planning && (
                  <Button variant="outline" onClick={props.onClose}>
                    Cancel
                  </Button>
                )}
                <Button disabled={props.mainDisabled} onClick={props.onMain}>
                  {props.mainLabel}
                </Button>
              </div>
            )}
            {planning && (
              <p className="text-xs text-muted-foreground">
                Keep this window open. Your carousel will open automatically when planning finishes.
              </p>
            )}
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}
