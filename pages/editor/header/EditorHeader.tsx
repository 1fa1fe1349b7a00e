/*
 * Draws the strip above the editor from one controller: it reads the post and the save state from
 * it and hands it, or single functions of it, to the panels it mounts. Slide saving is reduced to
 * one status plus an optional reason for waiting, and that pair picks the icon, the words and the
 * data attribute. The only state kept here is the rename dialog's open flag and its draft, both
 * set by the title button. While no post is loaded, the way back, the save state and the shortcuts
 * still show, but the title, the badge, export and renaming are left out.
 */
import {
  AlertCircle,
  ArrowLeft,
  CheckCircle2,
  FileText,
  GitCompare,
  Loader2,
  Pencil,
  Sparkles,
  WifiOff,
} from 'lucide-react';
import { useState } from 'react';
import { AiUsageMeter } from '#pages/common/ai/AiUsageMeter.tsx';
import { projectStatusLabel } from '#pages/common/util/projectWorkflow.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { EditorAiNotices } from '../aiNotices/EditorAiNotices.tsx';
import { EditorReviewBar } from './EditorReviewBar.tsx';
import { ExportDialog } from '../export/ExportDialog.tsx';
import { SchedulePanel } from '../schedule/SchedulePanel.tsx';
import { SlideSaveNotice } from './SlideSaveNotice.tsx';
import { EditorShortcutsDialog } from '../shortcuts/EditorShortcutsDialog.tsx';
import { PostCopyPanel } from '../postCopy/PostCopyPanel.tsx';
import type { DocumentSaveStatus } from '../common/editorTypes.ts';
import { projectNoun, RenameProjectDialog } from './RenameProjectDialog.tsx';
import type { HeaderController } from './headerController.ts';

/**
 * Each status has two wordings: `name` is read out by screen readers on narrow windows, where only
 * the icon is visible, and `text` is the short form shown from medium width. The Record type makes
 * the compiler ask for an entry when a status is added.
 */
const SAVE_STATES: Record<DocumentSaveStatus, { name: string; text: string }> = {
  saving: { name: 'Saving changes', text: 'Saving…' },
  saved: { name: 'Changes saved', text: 'Saved' },
  error: { name: 'Changes could not be saved', text: 'Save failed' },
};

/** What failed saves may wait for, which sends them again by itself. */
type SaveWait = 'connection' | 'ai-work';

/**
 * These entries stand in for the plain error entry while failed saves wait. `status` replaces
 * 'error' in the data-save-status attribute, so a waiting save can be told from a failed one in
 * the page, and `Icon` takes the place of the alert icon.
 */
const WAITS: Record<SaveWait, { name: string; text: string; status: string; Icon: typeof WifiOff }> = {
  connection: {
    name: 'Changes wait for the connection',
    text: 'Waiting for connection',
    status: 'offline',
    Icon: WifiOff,
  },
  'ai-work': {
    name: 'Changes wait for AI work to end',
    text: 'Waiting for AI work',
    status: 'waiting-for-ai',
    Icon: Sparkles,
  },
};

/**
 * The state of slide saving: an icon alone on narrow windows, with its words from medium width. Saves kept for
 * the lost connection or for AI work on the post are not failures: they go out again by themselves.
 */
export function SaveState({ status, waitsFor = null }: { status: DocumentSaveStatus; waitsFor?: SaveWait | null }) {
  // A reason to wait counts only once a save has failed. With status 'saved' and waitsFor
  // 'connection' this is null and the header still says "Saved"; with 'error' and 'connection' it
  // says "Waiting for connection" and the attribute becomes 'offline'.
  const wait = status === 'error' && waitsFor !== null ? WAITS[waitsFor] : null;
  // Waiting turns off the alert icon and the destructive text colour, since both conditions below
  // ask for an error that is not waiting.
  const waiting = wait !== null;
  // The waiting words win over those of the status, so this order must stay: the other way round,
  // a waiting save would read "Save failed".
  const { name, text } = wait ?? SAVE_STATES[status];
  // The two spans swap at medium width: the hidden name disappears there and the visible text
  // appears, so a screen reader meets one of them at a time and not both.
  return (
    <span
      role="status"
      aria-live="polite"
      data-save-status={wait?.status ?? status}
      className="flex items-center gap-1.5 text-sm"
    >
      {status === 'saving' && <Loader2 aria-hidden="true" className="size-4 animate-spin text-muted-foreground" />}
      {status === 'saved' && <CheckCircle2 aria-hidden="true" className="size-4 text-emerald-600" />}
      {wait !== null && <wait.Icon aria-hidden="true" className="size-4 text-amber-600" />}
      {status === 'error' && !waiting && <AlertCircle aria-hidden="true" className="size-4 text-destructive" />}
      <span className="sr-only md:hidden">{name}</span>
      <span
        className={
          status === 'error' && !waiting
            ? 'hidden text-destructive md:inline'
            : 'hidden text-muted-foreground md:inline'
        }
      >
        {text}
      </span>
    </span>
  );
}

/**
 * Only these three members are asked for, so the button can be rendered with a small object
 * instead of a whole controller.
 */
type PostCopyButtonController = Pick<HeaderController, 'postCopyActivity' | 'project' | 'setPostCopyOpen'>;

/** The post copy button: a spinner while the copy is written, a dot while it no longer matches the slides. */
function PostCopyButton({ controller }: { controller: PostCopyButtonController }) {
  const { project, postCopyActivity } = controller;
  if (project === null) return null;
  // The activity may be null or undefined; then nothing counts as running here and the post's own
  // generation status decides alone.
  const activityRunning = postCopyActivity?.status === 'running';
  // Either source is enough for the spinner: the activity the controller follows, or the status
  // stored in the post.
  const writing = activityRunning || project.postCopy.generationStatus === 'running';
  // A running activity hides the dot, because the copy is being dealt with already. The post's own
  // generation status does not hide it, so with contentStatus 'stale' and generationStatus
  // 'running' but no running activity, spinner and dot show together.
  const stale = project.postCopy.contentStatus === 'stale' && !activityRunning;
  return (
    <Button
      variant="outline"
      size="sm"
      aria-label="Open TikTok post copy"
      onClick={() => controller.setPostCopyOpen(true)}
    >
      {writing ? <Loader2 aria-hidden="true" className="animate-spin" /> : <FileText aria-hidden="true" />}
      <span className="hidden sm:inline">Post copy</span>
      {stale && (
        <span
          role="img"
          aria-label="Post copy needs update"
          data-post-copy-stale=""
          className="size-2 rounded-full bg-amber-500"
        />
      )}
    </Button>
  );
}

/**
 * The header above the editor's working area: the way back, the post's name and stage, the state of slide
 * saving and the post's actions; below it the review bar and the notices of AI work.
 */
export function EditorHeader({ controller }: { controller: HeaderController }) {
  // The post may be null here, so each use of it below is guarded or sits behind a `project &&`.
  const { campaignId, navigate, documentSaveStatus, project } = controller;
  const [renameOpen, setRenameOpen] = useState(false);
  // The initial value is taken on the first render only and does not follow a title that loads or
  // changes later. The title button therefore fills the draft again before the dialog opens.
  const [nameDraft, setNameDraft] = useState(project?.title ?? '');
  // Label and target are chosen together so that they cannot disagree. An empty campaign id counts
  // as none and leads to the library.
  const back = campaignId
    ? { label: 'Back to campaign', go: () => void navigate({ to: '/campaigns/$campaignId', params: { campaignId } }) }
    : { label: 'Back to library', go: () => void navigate({ to: '/library' }) };
  // For a post of format 'single' this gives "Rename post", for others "Rename carousel". The
  // empty string is never shown, as the button that uses it needs a post.
  const renameLabel = project ? `Rename ${projectNoun(project).toLowerCase()}` : '';
  // The copy panel is keyed by the post's id, so moving to another post mounts it afresh and no
  // local state carries over. The rename dialog has no key; its draft lives in this component. Its
  // onRename turns the answer of updateProject into the yes or no the dialog expects: null means
  // refused. For the save state, a lost connection is named before AI work when both hold.
  return (
    <>
      <header data-editor-region="header" className="flex h-14 shrink-0 items-center gap-3 border-b bg-background px-3">
        <Button variant="ghost" size="icon" aria-label={back.label} title={back.label} onClick={back.go}>
          <ArrowLeft aria-hidden="true" />
        </Button>
        <AiUsageMeter variant="mobile" />
        {project && (
          <button
            type="button"
            aria-label={`Rename ${project.title}`}
            title={renameLabel}
            onClick={() => {
              // Starts from the current title each time, which drops a draft left over from an
              // earlier, canceled rename.
              setNameDraft(project.title);
              setRenameOpen(true);
            }}
            className="group hidden min-w-0 items-center gap-1.5 rounded-md px-2 py-1 text-sm font-medium outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 md:flex"
          >
            <span className="max-w-72 truncate">{project.title}</span>
            <Pencil
              aria-hidden="true"
              className="size-3.5 opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100"
            />
          </button>
        )}
        {project && (
          <Badge variant="outline" className="hidden md:inline-flex">
            {projectStatusLabel(project)}
          </Badge>
        )}
        <SaveState
          status={documentSaveStatus}
          waitsFor={controller.connectionLost ? 'connection' : controller.savesWaitForAiWork ? 'ai-work' : null}
        />
        <div className="ml-auto flex items-center gap-2">
          <EditorShortcutsDialog />
          {controller.demoActive && (
            <Button variant="outline" size="sm" onClick={() => void controller.exitDemoWorkspace()}>
              Exit demo
            </Button>
          )}
          {project?.creationMode === 'remix' && (
            <Button
              variant="outline"
              size="sm"
              aria-label="Compare source"
              onClick={() => controller.setRemixSourceOpen(true)}
            >
              <GitCompare aria-hidden="true" />
              <span className="hidden sm:inline">Compare source</span>
            </Button>
          )}
          {project && (
            <ExportDialog
              project={project}
              renderBusy={controller.renderActionBusy}
              imageExportProgress={controller.imageExportProgress}
              downloadImage={controller.downloadCurrent}
              preparePngPackage={(quality) => controller.prepareRenderPackage('png', quality, true)}
              mutate={controller.mutate}
              replaceProject={controller.replaceProject}
            />
          )}
          <PostCopyButton controller={controller} />
          <SchedulePanel controller={controller} />
        </div>
      </header>
      <EditorReviewBar controller={controller} />
      <SlideSaveNotice controller={controller} />
      {project && (
        <RenameProjectDialog
          project={project}
          open={renameOpen}
          onOpenChange={setRenameOpen}
          draft={nameDraft}
          onDraftChange={setNameDraft}
          onRename={async (title) => (await controller.updateProject({ title })) !== null}
        />
      )}
      {project && <PostCopyPanel key={project.id} controller={controller} />}
      <EditorAiNotices controller={controller} />
    </>
  );
}
