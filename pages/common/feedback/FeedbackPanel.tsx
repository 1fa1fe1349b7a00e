/*
 * Draws the open form of the feedback control. Draft values, setters and actions all come in
 * through the one `feedback` object, and the panel itself keeps only refs and a generated id
 * prefix, so closing it loses no input. Each edit goes out through a setter and comes back as a
 * new render, in which the helpers of feedbackDraft.ts work out the hint and whether sending is
 * possible. The refs serve to place the focus on opening, on a filled-in report and after a
 * screenshot is removed. While `sending` is true the fieldset, the header and footer buttons and
 * the Escape key are all held back, so the draft can't be edited or closed from here.
 */
import { Camera, Check, Loader2, Minus, RotateCw, Trash2, X } from 'lucide-react';
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { confirmAction } from '#pages/common/util/confirmation.ts';
import { formatCount } from '#pages/common/util/formatCount.ts';
import { feedbackMessageLimits } from '#shared/feedback/feedbackRules.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Textarea } from '#pages/kit/Textarea.tsx';
import {
  FEEDBACK_CATEGORY_OPTIONS,
  FEEDBACK_IMPACT_OPTIONS,
  MAX_SCREENSHOTS,
  canSubmit,
  draftHint,
  hasDraft,
  messageValid,
  outboxItemLabel,
} from './feedbackDraft.ts';
import { FeedbackScreenshotThumbnail } from './FeedbackScreenshotThumbnail.tsx';
import type { FeedbackState } from './useFeedback.ts';

/**
 * Asked by `discard` before the draft is cleared. It is exported, so a change of wording also
 * reaches whatever imports it.
 */
export const DISCARD_QUESTION = 'Discard this feedback draft?';
/**
 * Shown when the message is over the limit. The field's `maxLength` holds back typing and pasting
 * but not a value set by code, and `withSupportReference` appends its text without cutting, so a
 * long message plus a report can get here.
 */
const TOO_LONG = `Your draft was kept. Shorten it to ${formatCount(feedbackMessageLimits.max)} characters before sending.`;

/**
 * The shape shared by the category and impact buttons, without resting colours. The impact buttons
 * pass their own radius, padding and text size after it, so the order of the arguments to `cn`
 * matters.
 */
const CHOICE =
  'inline-flex items-center gap-1.5 rounded-md border px-2.5 py-1.5 text-left text-sm outline-none transition-colors focus-visible:ring-[3px] focus-visible:ring-ring/50';
/**
 * Exactly one of this and `NOT_CHOSEN` goes on each option, since both set the border and
 * background colour. Only the unchosen look reacts to hovering.
 */
const CHOSEN = 'border-primary bg-primary/10 text-foreground';
const NOT_CHOSEN = 'border-input bg-background hover:bg-accent';

/**
 * A plain paragraph rather than a `label`, because it names a group of buttons or a list and not
 * one field. The link is made by `aria-labelledby` on that group, which must use the same `id`.
 */
function SectionTitle({ id, children }: { id?: string; children: React.ReactNode }) {
  return (
    <p id={id} className="text-sm font-medium">
      {children}
    </p>
  );
}

export interface FeedbackPanelProps {
  /**
   * Also handed whole to `canSubmit`, `draftHint` and `hasDraft`, so the draft's fields must stay
   * at the top level of this object.
   */
  feedback: FeedbackState;
  /** Closes the panel, minimizing the control when asked; the draft stays either way. */
  onClose: (minimize: boolean) => void;
}

/** The open feedback panel: the draft's form, its screenshots, and the reports still waiting to be sent. */
export function FeedbackPanel({ feedback, onClose }: FeedbackPanelProps) {
  // `issueRequest` is used only as a dependency of the focus effect: when it changes, the effect
  // runs again even if the note's text is the same as before.
  const { issueNote, issueRequest, message, screenshots, sending, capturing, outbox } = feedback;
  // Prefix of the ids that `aria-labelledby` and `aria-describedby` point to, such as the category
  // title and the counter. The message field has a fixed id instead, which its label's `htmlFor`
  // repeats.
  const ids = useId();
  // Focusable from code only through `tabIndex={-1}` on the element. It also tells whether the
  // focus is already somewhere inside.
  const panel = useRef<HTMLDivElement | null>(null);
  const messageField = useRef<HTMLTextAreaElement | null>(null);
  const captureButton = useRef<HTMLButtonElement | null>(null);

  // A filled-in report asks for the user's comments: the message field takes the focus; otherwise the panel does.
  useEffect(() => {
    // With a note, the message field takes the focus even from another control of the panel.
    // Without one, a focus already inside is left where it is, so clearing the note doesn't pull
    // the user out of a field.
    const frame = requestAnimationFrame(() => {
      if (issueNote !== '') messageField.current?.focus({ preventScroll: true });
      else if (!panel.current?.contains(document.activeElement)) panel.current?.focus({ preventScroll: true });
    });
    // Drops a frame still pending when the note changes or the panel goes, so an older run can't
    // move the focus by an outdated note.
    return () => cancelAnimationFrame(frame);
  }, [issueNote, issueRequest]);

  // A request that runs holds the panel open.
  const close = (minimize: boolean) => {
    // The check is needed here as well as on the disabled header buttons, because Escape calls
    // `close` directly.
    if (!sending) onClose(minimize);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // An inner control that has already handled Escape marks the event, and the panel then stays
    // open.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // Marks the key as handled for listeners further out that make the same check. This happens
    // during a send too, when the panel stays open.
    event.preventDefault();
    close(false);
  };

  // Needs a category, an impact as well if that is 'problem', and a message whose trimmed length
  // is within the limits. A 'problem' without an impact is refused, while an 'idea' needs none.
  const valid = canSubmit(feedback);
  // Null exactly when `valid` is true, as both test the same two rules. The category comes first,
  // so with both missing only that hint shows.
  const hint = draftHint(feedback);
  // Counts the raw text, as the visible counter does, whereas `messageValid` trims first: spaces
  // at the ends count here but not there.
  const tooLong = message.length > feedbackMessageLimits.max;
  // An untouched, empty message is not marked as an error, though it can't be sent; the hint
  // covers that case.
  const counterIsError = message !== '' && !messageValid(message);
  // The focus leaves a removed thumbnail for the capture button, once that is enabled again.
  const focusCapture = useRef(false);
  // The count changes on a capture as well as on a removal, and the flag tells them apart. Running
  // after the render matters: at `MAX_SCREENSHOTS` the button is disabled, and a disabled button
  // can't take the focus.
  useEffect(() => {
    if (!focusCapture.current) return;
    // Cleared before focusing, so the next capture doesn't move the focus as if a thumbnail had
    // been removed.
    focusCapture.current = false;
    captureButton.current?.focus({ preventScroll: true });
  }, [screenshots.length]);
  const removeScreenshot = (id: string) => {
    // Set before the removal, since the effect reads it after the render that follows. Being a
    // ref, it causes no render itself.
    focusCapture.current = true;
    feedback.removeScreenshot(id);
  };
  // Reached only from a button that is disabled without a draft or during a send. By `hasDraft`, a
  // ticked contact box alone is enough of a draft to discard.
  const discard = () => {
    if (confirmAction(DISCARD_QUESTION)) feedback.clearDraft();
  };

  // The wrapper in FeedbackControl ignores the pointer, so the panel must switch
  // `pointer-events-auto` back on. Only the middle part scrolls; its `min-h-0` lets it shrink so
  // the header and footer stay in view. With a 16 px rem, no safe-area inset and no toast band, a
  // window 800 px high allows 800 - 92 - 16 = 692 px, or 800 - 16 - 16 = 768 px from the `md`
  // width up.
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="false"
      aria-label="Send feedback"
      data-state="open"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className={cn(
        'pointer-events-auto flex w-[min(400px,calc(100vw-2rem))] flex-col rounded-xl border bg-popover text-popover-foreground shadow-xl outline-none',
        // Below the band the toasts take at the window's top while this panel is open.
        'max-h-[calc(100dvh-5.75rem-env(safe-area-inset-bottom)-max(1rem,var(--velmora-toast-band,0px)))] md:max-h-[calc(100dvh-1rem-max(1rem,var(--velmora-toast-band,0px)))]',
      )}
    >
      <div className="flex items-start gap-2 border-b p-4 pb-3">
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-semibold">Share feedback</h2>
          <p className="text-sm text-muted-foreground">Add your comments, then send when you’re ready.</p>
        </div>
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label="Minimize feedback"
          title="Minimize feedback"
          disabled={sending}
          onClick={() => close(true)}
        >
          <Minus aria-hidden />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-label="Close feedback"
          title="Close feedback"
          disabled={sending}
          onClick={() => close(false)}
        >
          <X aria-hidden />
        </Button>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto">
        <fieldset disabled={sending} className="m-0 flex min-w-0 flex-col gap-4 border-0 p-4">
          {issueNote !== '' && (
            <p className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-sm text-amber-900 dark:text-amber-100">
              {issueNote}
            </p>
          )}

          <div className="flex flex-col gap-2">
            <SectionTitle id={`${ids}-category`}>What would you like to share?</SectionTitle>
            <div role="group" aria-labelledby={`${ids}-category`} className="flex flex-col gap-1.5">
              {FEEDBACK_CATEGORY_OPTIONS.map((option) => {
                // False for every option while the category is null, so a fresh draft shows none
                // pressed. Clicking the chosen option sets the same value again rather than
                // clearing it.
                const chosen = feedback.category === option.value;
                return (
                  <button
                    key={option.value}
                    type="button"
                    aria-pressed={chosen}
                    onClick={() => feedback.setCategory(option.value)}
                    className={cn(CHOICE, 'w-full', chosen ? CHOSEN : NOT_CHOSEN)}
                  >
                    <span className="flex-1">{option.label}</span>
                    {chosen && <Check className="size-4 text-primary" aria-hidden />}
                  </button>
                );
              })}
            </div>
          </div>

          {feedback.category === 'problem' && (
            <div className="flex flex-col gap-2">
              <SectionTitle id={`${ids}-impact`}>How much does it affect you?</SectionTitle>
              <div role="group" aria-labelledby={`${ids}-impact`} className="flex flex-wrap gap-1.5">
                {FEEDBACK_IMPACT_OPTIONS.map((option) => {
                  // An impact counts only for a problem: `reportImpact` gives null for category
                  // 'idea' even if the draft holds 'slowed'.
                  const chosen = feedback.impact === option.value;
                  return (
                    <button
                      key={option.value}
                      type="button"
                      aria-pressed={chosen}
                      onClick={() => feedback.setImpact(option.value)}
                      className={cn(CHOICE, 'rounded-full py-1 text-xs', chosen ? CHOSEN : NOT_CHOSEN)}
                    >
                      {chosen && <Check className="size-3.5 text-primary" aria-hidden />}
                      {option.label}
                    </button>
                  );
                })}
              </div>
            </div>
          )}

          <div className="flex flex-col gap-1.5">
            <label htmlFor="feedback-message" className="text-sm font-medium">
              Tell us more
            </label>
            <Textarea
              ref={messageField}
              id="feedback-message"
              skillTools={false}
              rows={5}
              maxLength={feedbackMessageLimits.max}
              placeholder="What happened, or what would make this better?"
              value={message}
              aria-invalid={counterIsError || undefined}
              aria-describedby={`${ids}-counter`}
              onChange={(event) => feedback.setMessage(event.target.value)}
              className="field-sizing-fixed min-h-0 resize-none"
            />
            <p
              id={`${ids}-counter`}
              className={cn(
                'text-right text-xs tabular-nums',
                counterIsError ? 'text-destructive' : 'text-muted-foreground',
              )}
            >
              {formatCount(message.length)} / {formatCount(feedbackMessageLimits.max)}
            </p>
            {tooLong && (
              <p role="alert" className="text-sm text-destructive">
                {TOO_LONG}
              </p>
            )}
          </div>

          <div className="flex flex-col gap-2">
            <div className="flex items-baseline justify-between gap-2">
              <p className="text-sm font-medium">
                Screenshots <span className="font-normal text-muted-foreground">(optional)</span>
              </p>
              <p className="text-xs text-muted-foreground tabular-nums">
                {screenshots.length} of {MAX_SCREENSHOTS}
              </p>
            </div>
            {screenshots.length > 0 && (
              <div className="grid grid-cols-3 gap-2">
                {screenshots.map((screenshot, index) => (
                  <FeedbackScreenshotThumbnail
                    key={screenshot.id}
                    screenshot={screenshot}
                    index={index}
                    remove={() => removeScreenshot(screenshot.id)}
                  />
                ))}
              </div>
            )}
            <Button
              ref={captureButton}
              variant="outline"
              size="sm"
              className="w-fit"
              disabled={!feedback.canCapture || screenshots.length >= MAX_SCREENSHOTS || capturing}
              onClick={() => void feedback.captureScreenshot()}
            >
              {capturing ? <Loader2 className="animate-spin" aria-hidden /> : <Camera aria-hidden />}
              Take screenshot
            </Button>
            <p className="text-xs text-muted-foreground">
              Captures only this app window. Check each screenshot before sending.
            </p>
            {!feedback.canCapture && (
              <p className="text-xs text-muted-foreground">Screenshots are available in the desktop app.</p>
            )}
            {feedback.captureError !== '' && (
              <p role="alert" className="text-sm text-destructive">
                {feedback.captureError}
              </p>
            )}
          </div>

          <label className="flex items-center gap-2 text-sm">
            <input
              type="checkbox"
              checked={feedback.contactAllowed}
              onChange={(event) => feedback.setContactAllowed(event.target.checked)}
              className="size-4 accent-primary"
            />
            You can email me about this
          </label>

          {outbox.items.length > 0 && (
            <div className="flex flex-col gap-1.5">
              <SectionTitle id={`${ids}-outbox`}>Waiting to send</SectionTitle>
              <ul aria-labelledby={`${ids}-outbox`} className="flex flex-col gap-1">
                {outbox.items.map((item) => (
                  <li
                    key={item.id}
                    data-report-id={item.id}
                    className="flex items-center gap-2 rounded-md border px-2 py-1 text-sm"
                  >
                    {item.status === 'sending' && <Loader2 className="size-3.5 animate-spin" aria-hidden />}
                    <span className="min-w-0 flex-1 truncate">{outboxItemLabel(item)}</span>
                    {item.status === 'failed' && (
                      <Button variant="ghost" size="sm" className="h-7" onClick={() => void feedback.retry(item.id)}>
                        <RotateCw aria-hidden />
                        Retry
                      </Button>
                    )}
                    {item.status !== 'sending' && (
                      <Button
                        variant="ghost"
                        size="icon"
                        className="size-7"
                        aria-label="Delete queued feedback"
                        title="Delete queued feedback"
                        onClick={() => void feedback.deleteQueued(item.id)}
                      >
                        <Trash2 aria-hidden />
                      </Button>
                    )}
                  </li>
                ))}
              </ul>
            </div>
          )}
        </fieldset>
      </div>

      <div className="flex flex-col gap-2 border-t p-4 pt-3">
        <p aria-live="polite" className="min-h-4 text-xs text-muted-foreground">
          {hint}
        </p>
        <div className="flex justify-end gap-2">
          <Button variant="outline" size="sm" disabled={!hasDraft(feedback) || sending} onClick={discard}>
            Discard draft
          </Button>
          <Button size="sm" disabled={!valid || sending} onClick={() => void feedback.submit()}>
            {sending && <Loader2 className="animate-spin" aria-hidden />}
            {sending ? 'Sending…' : 'Send feedback'}
          </Button>
        </div>
      </div>
    </div>
  );
}
