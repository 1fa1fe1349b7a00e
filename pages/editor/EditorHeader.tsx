/*
 * Renders the bar with the way out of the editor, the post's title and the state of saving. The
 * controller supplies the save status, which picks the icon and wording from one table, and the
 * campaign id, which decides where the back button leads.
 */
import { AlertCircle, ArrowLeft, CheckCircle2, Loader2 } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import type { DocumentSaveStatus } from './editorTypes.ts';
import type { EditorController } from './useEditorController.ts';

/**
 * The Record type makes a new status fail type checking until it has both texts; the icons are
 * separate conditions in SaveState and get no such check.
 */
const SAVE_STATES: Record<DocumentSaveStatus, { name: string; text: string }> = {
  saving: { name: 'Saving changes', text: 'Saving…' },
  saved: { name: 'Changes saved', text: 'Saved' },
  error: { name: 'Changes could not be saved', text: 'Save failed' },
};

/** The state of slide saving: an icon alone on narrow windows, with its words from medium width. */
export function SaveState({ status }: { status: DocumentSaveStatus }) {
  const { name, text } = SAVE_STATES[status];
  // The long name is for screen readers on narrow windows and is hidden from medium width, where
  // the short text takes over, so just one of them is announced.
  return (
    <span role="status" aria-live="polite" data-save-status={status} className="flex items-center gap-1.5 text-sm">
      {status === 'saving' && <Loader2 aria-hidden="true" className="size-4 animate-spin text-muted-foreground" />}
      {status === 'saved' && <CheckCircle2 aria-hidden="true" className="size-4 text-emerald-600" />}
      {status === 'error' && <AlertCircle aria-hidden="true" className="size-4 text-destructive" />}
      <span className="sr-only md:hidden">{name}</span>
      <span
        className={status === 'error' ? 'hidden text-destructive md:inline' : 'hidden text-muted-foreground md:inline'}
      >
        {text}
      </span>
    </span>
  );
}

/** The header above the editor's working area: the way back and the state of slide saving. */
export function EditorHeader({ controller }: { controller: EditorController }) {
  const { campaignId, navigate, documentSaveStatus, project } = controller;
  // An empty or missing campaign id falls through to the library, so the button has a target
  // either way.
  const back = campaignId
    ? { label: 'Back to campaign', go: () => void navigate({ to: '/campaigns/$campaignId', params: { campaignId } }) }
    : { label: 'Back to library', go: () => void navigate({ to: '/library' }) };
  return (
    <header className="flex h-14 shrink-0 items-center gap-3 border-b bg-background px-3">
      <Button variant="ghost" size="icon" aria-label={back.label} title={back.label} onClick={back.go}>
        <ArrowLeft aria-hidden="true" />
      </Button>
      {project && <p className="hidden min-w-0 truncate text-sm font-medium md:block">{project.title}</p>}
      <SaveState status={documentSaveStatus} />
    </header>
  );
}
