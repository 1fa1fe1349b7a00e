/*
 * Draws the side sheet for a post's TikTok copy: hook options, title, publishing description,
 * other versions and hashtags, with AI generation and saving in the footer. The stored copy comes
 * from the controller's project, while the fields show and change a working draft held by
 * `usePostCopyDraft`. Edits go through `draft.edit`, are stored by `draft.save`, and a close from
 * the sheet itself goes through `draft.requestClose`. Generation is started and stopped on the
 * controller, and while it runs or a save is under way the fields are locked. Router navigation
 * and page unload are guarded while the draft is unsaved.
 */
import { useBlocker } from '@tanstack/react-router';
import { AlertCircle, CheckCircle2, Copy, Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { aiErrorCodeForMessage } from '#pages/common/ai/aiErrorCode.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { copyTextToClipboard } from '#pages/kit/clipboard.ts';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '#pages/kit/Sheet.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { cn } from '#pages/kit/cn.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import {
  composeTikTokDescription,
  cutTikTokText,
  TIKTOK_DESCRIPTION_LIMIT,
  TIKTOK_TITLE_LIMIT,
  tiktokTextLength,
} from '#shared/tiktok/postCopy.ts';
import type { PostCopyController } from './postCopyController.ts';
import {
  descriptionSkillMaxLength,
  hashtagsSkillMaxLength,
  HOOK_ANGLE_LABELS,
  POST_COPY_VERSIONS,
  SHOWN_STATUS_TEXT,
  shownPostCopyStatus,
} from './postCopyRules.ts';
import { PostCopyVersionCard } from './PostCopyVersionCard.tsx';
import { usePostCopyDraft } from './usePostCopyDraft.ts';

/**
 * The question of the browser's confirm dialog when the user navigates away with unsaved edits.
 */
export const DISCARD_POST_COPY = 'Discard unsaved post copy changes?';

/** Copies a text with a toast that names it; blank text copies nothing. */
export async function copyWithToast(label: string, text: string): Promise<void> {
  // Trimming is only for the test; the text is copied with its own spaces and line breaks.
  if (text.trim() === '') return;
  try {
    // The success toast waits for the clipboard, which can refuse, for example when the browser
    // denies permission. A refusal becomes an error toast and is not thrown on, so callers may
    // ignore the promise.
    await copyTextToClipboard(text);
    toast.success(`${label} copied`);
  } catch {
    toast.error(`${label} could not be copied`);
  }
}

/**
 * Keyed by the copy's `contentStatus`. The stale sentence gets a warning box of its own; the
 * others are shown as a muted line, and only when there is no failure to show.
 */
const STATUS_TEXT = {
  stale: 'Slides or brand guidance changed since this copy was written. Update with AI or edit it to match.',
  missing: 'Generate three hooks and a complete TikTok description from this post.',
  ready: 'Post copy matches current slides.',
} as const;

/**
 * Schedules that can no longer publish anything later. Every status not listed here counts as
 * pending and brings up the notice that scheduled copy will not change.
 */
const FINISHED_SCHEDULES = ['canceled', 'published', 'failed'];

/**
 * An icon has no readable text, so `name` is what a screen reader announces, while `label` begins
 * the toast, as in "Hashtags copied". The button follows the same blank rule as `copyWithToast`,
 * so it is never enabled for text that would not be copied.
 */
function CopyButton({ name, label, text }: { name: string; label: string; text: string }) {
  return (
    <Button
      variant="ghost"
      size="icon"
      aria-label={name}
      disabled={text.trim() === ''}
      onClick={() => void copyWithToast(label, text)}
    >
      <Copy aria-hidden="true" />
    </Button>
  );
}

/** The sheet in which the user writes the post's TikTok copy; the header makes one for each post. */
export function PostCopyPanel({ controller }: { controller: PostCopyController }) {
  const project = controller.project;
  // The null check sits in a component without hooks, so the sheet below can call its hooks
  // unconditionally and rely on a project being there.
  if (project === null) return null;
  return <PostCopySheet controller={controller} project={project} />;
}

/**
 * Holds the draft and the change request for one project, works out what is blocked and which
 * message applies, and then draws the sheet from those values.
 */
function PostCopySheet({ controller, project }: { controller: PostCopyController; project: Project }) {
  const { data, demoActive, postCopyActivity, postCopyOpen, postCopyStartFailure } = controller;
  const copy = project.postCopy;
  // Either source is enough: the activity and the project record may be updated at different
  // moments, and the fields have to stay locked as long as one of them still says running.
  const generating = postCopyActivity?.status === 'running' || copy.generationStatus === 'running';
  const draft = usePostCopyDraft({
    copy,
    generating,
    updateProject: controller.updateProject,
    // Handed to the draft hook so that closing is decided there, where it is known whether edits
    // are still unsaved. The sheet's own close request does not call this directly.
    close: () => controller.setPostCopyOpen(false),
  });
  // `working` is the text as edited on screen and `copy` the stored record. The counters, copy
  // buttons and version cards read `working`, so they follow each keystroke before anything is
  // saved.
  const { working, copyError, unsaved, savingNow } = draft;
  // Optional wish for the next generation. It is kept apart from the draft, so typing here does
  // not make the copy unsaved and it is not part of a save.
  const [changeRequest, setChangeRequest] = useState('');
  // Lets the recovery box put the cursor into the title when the user chooses to go on by hand
  // after a failed generation.
  const titleField = useRef<HTMLInputElement | null>(null);

  useBlocker({
    // True blocks the navigation. `confirm` gives false when the user cancels, so the negation
    // keeps them on the page. Without unsaved edits the first operand is false and no question is
    // asked.
    shouldBlockFn: () => unsaved && !window.confirm(DISCARD_POST_COPY),
    // Covers reloading or closing the tab, where the browser shows its own prompt and the text
    // above cannot be used.
    enableBeforeUnload: () => unsaved,
  });

  // One status drives the whole footer line: its icon, its colour and its sentence. It combines
  // the copy error, the unsaved flag and the save status, so the three are not shown side by side.
  const shown = shownPostCopyStatus(copyError, unsaved, draft.saveStatus);
  // Counted as TikTok counts: an emoji is one character, whatever its UTF-16 length.
  const descriptionCount = tiktokTextLength(composeTikTokDescription(working.description, working.hashtags));
  // Typing in the title field is cut at the limit, but a hook option is taken over uncut. The
  // count can therefore pass the limit, and the counter then turns red.
  const titleCount = tiktokTextLength(working.title);
  // The comparison with true turns the undefined of data not yet loaded into false, so no notice
  // appears before the schedules are known.
  const scheduled =
    data?.schedules.some((entry) => entry.projectId === project.id && !FINISHED_SCHEDULES.includes(entry.status)) ===
    true;
  // A refused start comes before a failure stored on the copy. The stored one needs a message: a
  // failed status with an empty message gives null, and the sheet then shows its normal status
  // line and generate button. The code is taken from the activity if it has one and otherwise
  // derived from the message text.
  const failure =
    postCopyStartFailure ??
    (copy.generationStatus === 'failed' && copy.errorMessage !== ''
      ? { code: postCopyActivity?.errorCode ?? aiErrorCodeForMessage(copy.errorMessage), message: copy.errorMessage }
      : null);
  // Brings up the warning box and, unless a generation runs, the button that keeps the copy. That
  // button calls `draft.save(false)` and does not depend on unsaved edits, so unchanged text can
  // be confirmed for the new slides.
  const stale = copy.contentStatus === 'stale';
  // Missing data counts as not signed in, so generation stays closed until the account state has
  // arrived.
  const signedIn = data?.codex.authenticated === true;
  // Locks typing, hook choice, undo and the auto-generate switch together, so the draft cannot
  // change under a running save or generation. Copying to the clipboard stays possible.
  const fieldsDisabled = generating || savingNow;
  // Unsaved edits or a copy error hold generation back until they are resolved. A demo needs no
  // sign-in: with `demoActive` true and `signedIn` false the last condition is false, and only the
  // save and edit conditions count.
  const generateDisabled = savingNow || unsaved || copyError !== null || (!demoActive && !signedIn);
  // Used by both the footer button and the retry in the recovery box, so a retry sends the change
  // request as it reads now, not as it was when the failed attempt began.
  const generate = () => void controller.generatePostCopy(changeRequest);

  // The footer offers one AI action at a time: Stop while generating, nothing there while a
  // failure is shown because the recovery box holds the retry, and otherwise the generate button.
  // Done calls `draft.save(true)`, while the keep and retry buttons pass false. Done is not tied
  // to `generating`, only to a save under way or a copy error. The description is not cut while
  // typing; its counter turns red past the limit, and that count includes the hashtags.
  return (
    <Sheet
      open={postCopyOpen}
      onOpenChange={(next) => {
        // Opening needs no check and goes straight to the controller. Closing is left to the
        // draft, which may hold unsaved edits.
        if (next) controller.setPostCopyOpen(true);
        else draft.requestClose();
      }}
    >
      <SheetContent side="right" className="flex w-full flex-col gap-0 p-0 sm:max-w-[440px]">
        <SheetHeader className="border-b p-4">
          <SheetTitle>TikTok post copy</SheetTitle>
          <SheetDescription>Hooks and description shaped around finished slides.</SheetDescription>
        </SheetHeader>
        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4 text-sm">
          <div className="flex items-start justify-between gap-3">
            <div>
              <p className="font-medium">Auto-generate with this post</p>
              <p className="text-muted-foreground">New full generations write post copy when none exists.</p>
            </div>
            <Switch
              aria-label="Auto-generate TikTok post copy"
              checked={copy.autoGenerate}
              disabled={fieldsDisabled}
              onCheckedChange={(on) => void draft.setAutoGenerate(on)}
            />
          </div>
          <div className="flex flex-col gap-1.5">
            <div className="flex justify-between">
              <Label>What should change?</Label>
              <span className="text-muted-foreground">Optional</span>
            </div>
            <SkillPromptInput
              value={changeRequest}
              onValueChange={setChangeRequest}
              companyId={project.companyId}
              maxLength={2000}
              placeholder="Make it shorter, use a warmer tone, or focus on a different benefit…"
              disabled={fieldsDisabled}
            />
          </div>
          {scheduled && (
            <div className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2">
              <p className="font-medium">Scheduled copy will not change.</p>
              <p>Cancel and schedule again to publish edits made here.</p>
            </div>
          )}
          {stale && <p className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2">{STATUS_TEXT.stale}</p>}
          {failure !== null && (
            <div className="flex flex-col gap-2 rounded-md border border-destructive/40 bg-destructive/5 p-3">
              <p className="font-medium">Post copy needs another try.</p>
              <p>{failure.message}</p>
              <AiRecoveryActions
                code={failure.code}
                onRetry={generate}
                onManual={() => titleField.current?.focus()}
                disabled={savingNow}
                retryDisabled={unsaved || copyError !== null}
              />
            </div>
          )}
          {!stale && failure === null && <p className="text-muted-foreground">{STATUS_TEXT[copy.contentStatus]}</p>}
          {copy.titleOptions.length > 0 && (
            <div className="flex flex-col gap-2">
              <div className="flex justify-between">
                <span className="font-medium">Hook options</span>
                <span className="text-muted-foreground">Choose one</span>
              </div>
              {copy.titleOptions.map((option, index) => {
                // The readable angle name is used three times below: above the hook, lowercased in
                // the copy button's accessible name, and in the copy toast.
                const angle = HOOK_ANGLE_LABELS[option.angle];
                // Chosen means equal text, not a remembered index. Changing one letter of the
                // title deselects the option, typing it back selects it again, and two options
                // with the same title would both look chosen.
                const chosen = working.title === option.title;
                // The index is part of the key because two options may share an angle. The
                // recommended badge is found by position in `titleOptions` and only marks the
                // option; the title changes when the user clicks.
                return (
                  <div key={`${option.angle}-${index}`} className="flex items-start gap-2">
                    <button
                      type="button"
                      aria-pressed={chosen}
                      disabled={fieldsDisabled}
                      onClick={() => draft.edit({ title: option.title })}
                      className={cn(
                        'flex flex-1 flex-col gap-1 rounded-md border p-2 text-left outline-none',
                        'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50',
                        chosen ? 'border-primary bg-primary/5' : 'hover:bg-accent',
                      )}
                    >
                      <span className="flex items-center gap-2 text-xs text-muted-foreground">
                        <span
                          aria-hidden="true"
                          className={cn('size-3 rounded-full border', chosen && 'border-4 border-primary')}
                        />
                        {angle}
                        {copy.recommendedTitleIndex === index && (
                          <span className="rounded bg-primary px-1.5 text-primary-foreground">Recommended</span>
                        )}
                      </span>
                      <span>{option.title}</span>
                    </button>
                    <CopyButton name={`Copy ${angle.toLowerCase()} hook`} label={`${angle} hook`} text={option.title} />
                  </div>
                );
              })}
            </div>
          )}
          <div className="flex flex-col gap-1.5">
            <div className="flex items-center justify-between">
              <Label htmlFor="tiktok-post-title">TikTok title</Label>
              <span className="flex items-center gap-1">
                <span className={cn('text-xs', titleCount > TIKTOK_TITLE_LIMIT && 'text-destructive')}>
                  {titleCount}/{TIKTOK_TITLE_LIMIT}
                </span>
                <CopyButton name="Copy TikTok title" label="TikTok title" text={working.title} />
              </span>
            </div>
            <Input
              id="tiktok-post-title"
              ref={titleField}
              placeholder="A clear hook for this post"
              value={working.title}
              disabled={fieldsDisabled}
              onChange={(event) => draft.edit({ title: cutTikTokText(event.currentTarget.value, TIKTOK_TITLE_LIMIT) })}
            />
          </div>
          <div className="flex flex-col gap-1.5">
            <div className="flex items-center justify-between">
              <Label htmlFor="tiktok-post-description">Description to publish</Label>
              <span className="flex items-center gap-1">
                <span
                  className={cn('text-xs', descriptionCount > TIKTOK_DESCRIPTION_LIMIT && 'text-destructive')}
                  data-description-count=""
                >
                  {descriptionCount}/{TIKTOK_DESCRIPTION_LIMIT}
                </span>
                <CopyButton name="Copy description" label="Description" text={working.description} />
              </span>
            </div>
            <Textarea
              id="tiktok-post-description"
              placeholder="Add context, value, and one useful next step…"
              value={working.description}
              disabled={fieldsDisabled}
              data-skill-max-length={descriptionSkillMaxLength(working.hashtags)}
              onChange={(event) => draft.edit({ description: event.currentTarget.value })}
              className="max-h-72 min-h-28"
            />
            {draft.previousDescription !== null && (
              <div className="flex items-center justify-between gap-2">
                <span>Publishing description updated.</span>
                <Button variant="ghost" size="sm" disabled={fieldsDisabled} onClick={draft.undoDescription}>
                  Undo
                </Button>
              </div>
            )}
            <p className="text-xs text-muted-foreground">
              Counter includes hashtags because TikTok publishes both in one description.
            </p>
          </div>
          <div className="flex flex-col gap-2">
            <p className="font-medium">Other versions</p>
            <p className="text-muted-foreground">
              Copy a version anywhere, or choose it as your publishing description.
            </p>
            {POST_COPY_VERSIONS.map((version) => (
              <PostCopyVersionCard
                key={version.key}
                id={version.key}
                label={version.label}
                value={working[version.field]}
                min={version.min}
                max={version.max}
                hashtags={working.hashtags}
                description={working.description}
                disabled={fieldsDisabled}
                onChange={(value) => draft.edit({ [version.field]: value })}
                onCopy={() => void copyWithToast(version.copyLabel, working[version.field])}
                onUse={() => draft.chooseAsDescription(working[version.field])}
              />
            ))}
          </div>
          <div className="flex flex-col gap-1.5">
            <div className="flex items-center justify-between">
              <Label htmlFor="tiktok-post-hashtags">Hashtags</Label>
              <CopyButton name="Copy hashtags" label="Hashtags" text={working.hashtags} />
            </div>
            <Input
              id="tiktok-post-hashtags"
              placeholder="#specific #relevant #brand"
              value={working.hashtags}
              disabled={fieldsDisabled}
              data-skill-max-length={hashtagsSkillMaxLength(working.description)}
              onChange={(event) => draft.edit({ hashtags: event.currentTarget.value })}
            />
          </div>
          {copyError !== null && (
            <p role="alert" className="text-destructive">
              {copyError}
            </p>
          )}
        </div>
        <div className="flex flex-col gap-2 border-t p-4 text-sm">
          <div className="flex flex-wrap gap-2">
            {stale && !generating && (
              <Button
                variant="outline"
                disabled={savingNow || copyError !== null}
                onClick={() => void draft.save(false)}
              >
                Keep this copy for these slides
              </Button>
            )}
            {draft.saveStatus === 'error' && unsaved && (
              <Button
                variant="outline"
                disabled={savingNow || copyError !== null}
                onClick={() => void draft.save(false)}
              >
                Retry save
              </Button>
            )}
          </div>
          {!demoActive && !signedIn && !generating && (
            <p className="text-muted-foreground">
              Connect ChatGPT in Settings to write with AI, or edit the copy yourself.
            </p>
          )}
          <div className="flex items-center justify-between gap-2">
            <span
              role="status"
              aria-live="polite"
              data-post-copy-status={shown}
              className={cn(
                'flex items-center gap-1.5',
                shown === 'blocked' || shown === 'error' ? 'text-destructive' : 'text-muted-foreground',
              )}
            >
              {shown === 'saving' && <Loader2 aria-hidden="true" className="size-4 animate-spin" />}
              {shown === 'saved' && <CheckCircle2 aria-hidden="true" className="size-4 text-emerald-600" />}
              {(shown === 'blocked' || shown === 'error') && <AlertCircle aria-hidden="true" className="size-4" />}
              {SHOWN_STATUS_TEXT[shown]}
            </span>
            <div className="flex gap-2">
              {generating ? (
                <Button variant="outline" onClick={() => void controller.cancelPostCopy()}>
                  <Loader2 aria-hidden="true" className="animate-spin" />
                  Stop
                </Button>
              ) : failure === null ? (
                <Button variant="outline" disabled={generateDisabled} onClick={generate}>
                  {copy.contentStatus === 'missing' ? 'Generate post copy' : 'Update with AI'}
                </Button>
              ) : null}
              <Button disabled={savingNow || copyError !== null} onClick={() => void draft.save(true)}>
                {savingNow ? 'Saving…' : 'Done'}
              </Button>
            </div>
          </div>
        </div>
      </SheetContent>
    </Sheet>
  );
}
