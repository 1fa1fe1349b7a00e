/*
 * Draws the campaign form as four numbered cards: number and format of posts, prompts, an optional
 * reference image, and when to review. The cards hold no form values themselves: they read from
 * the form prop and send every edit through dispatch, and the parent's next render brings the
 * result back. The prompt card swaps between one campaign prompt and a numbered list of prompts
 * according to briefMode, while the details shared by all posts stay visible in both modes.
 * StepCard, ToggleCard and PromptField supply the common layout, labelling and input wiring.
 */
import { CheckIcon, ImageUpIcon, MinusIcon, PlusIcon } from 'lucide-react';
import { useId, useRef, type Dispatch, type ReactNode } from 'react';
import type { CodexModelOption } from '#shared/ai/codexSettings.ts';
import { CAMPAIGN_MAX_COUNT, CAMPAIGN_MIN_COUNT } from '#shared/schemas/campaignLimits.ts';
import { CodexGenerationControls } from '#pages/common/ai/CodexGenerationControls.tsx';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import {
  postNoun,
  promptsReady,
  sharedPromptResult,
  shownPrompts,
  type CampaignBuilderAction,
  type CampaignBuilderForm,
  type SharedDetail,
} from './campaignBuilderForm.ts';

/**
 * The maxLength given to every prompt field in these steps, from the campaign prompt to the
 * reference instruction. It applies to each field separately, not to their combined text.
 */
const PROMPT_MAX = 1000;
/**
 * Shortcuts next to the number input. They dispatch their value without a check, so an entry added
 * here should lie between CAMPAIGN_MIN_COUNT and CAMPAIGN_MAX_COUNT.
 */
const QUICK_COUNTS = [3, 5, 10] as const;

/**
 * The full set goes to each of the four steps, which pick out what they need; a new prop therefore
 * reaches all of them without further wiring.
 */
export interface CampaignBuilderStepsProps {
  form: CampaignBuilderForm;
  dispatch: Dispatch<CampaignBuilderAction>;
  companyId: string;
  /**
   * Used as the src of the reference image. It can be empty while a file is already chosen, and
   * ReferenceStep handles that case.
   */
  referencePreview: string;
  models: readonly CodexModelOption[];
  /**
   * Reaches the AI settings controls in the last step, which are disabled while it is true.
   */
  starting: boolean;
}

/** The builder's four numbered steps. */
export function CampaignBuilderSteps(props: CampaignBuilderStepsProps) {
  return (
    <div className="flex flex-col gap-4">
      <CountStep {...props} />
      <GuideStep {...props} />
      <ReferenceStep {...props} />
      <ReviewStep {...props} />
    </div>
  );
}

/**
 * The frame shared by the four steps. The heading labels the section for assistive technology, and
 * because the optional mark sits inside the heading, the word Optional becomes part of that name.
 */
function StepCard({
  number,
  title,
  optional = false,
  text,
  children,
}: {
  /**
   * Written by hand in each step and not derived from position, so reordering the steps means
   * renumbering them too. The badge is hidden from screen readers.
   */
  number: number;
  title: string;
  optional?: boolean;
  text: string;
  children: ReactNode;
}) {
  // Generated per card, because several cards are on the page at once and a fixed id would make
  // their labels collide.
  const heading = useId();
  return (
    <section aria-labelledby={heading} className="flex flex-col gap-4 rounded-lg border p-5">
      <div className="flex gap-3">
        <span
          aria-hidden="true"
          className="flex size-7 shrink-0 items-center justify-center rounded-full bg-primary text-sm font-semibold text-primary-foreground"
        >
          {number}
        </span>
        <div className="flex flex-col gap-1">
          <h2 id={heading} className="flex items-center gap-2 font-semibold">
            {title}
            {optional && <OptionalMark />}
          </h2>
          <p className="text-sm text-muted-foreground">{text}</p>
        </div>
      </div>
      {children}
    </section>
  );
}

/**
 * Real text, so screen readers announce it wherever it stands inside a label, heading or summary.
 */
const OptionalMark = () => <span className="text-xs font-normal text-muted-foreground">Optional</span>;
/**
 * The asterisk is visual only. Fields that show it also set required on PromptField, which conveys
 * the same fact through aria-required.
 */
const RequiredMark = () => (
  <span aria-hidden="true" className="text-destructive">
    *
  </span>
);

/** A choice drawn as a card that stays pressed while chosen. */
function ToggleCard(props: { pressed: boolean; title: string; text: string; onPress: () => void; disabled?: boolean }) {
  // The card keeps no state: pressed comes from the form. Cards in a pair compare the same form
  // field with different values, so at most one is pressed, and pressing the chosen card again
  // dispatches the same value instead of clearing it.
  return (
    <button
      type="button"
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onPress}
      className={cn(
        'flex flex-1 flex-col items-start gap-1 rounded-lg border p-4 text-left outline-none',
        'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50',
        props.pressed ? 'border-primary bg-accent ring-1 ring-primary' : 'hover:bg-muted/50',
      )}
    >
      <span className="font-medium">{props.title}</span>
      <span className="text-sm text-muted-foreground">{props.text}</span>
    </button>
  );
}

/**
 * Offers three ways to set the same count: the plus and minus buttons, typing, and the shortcuts.
 * With a count of 5, minus dispatches 4, plus dispatches 6, and the shortcut 5 is drawn as
 * pressed; at 4 no shortcut is. The buttons are disabled at the limits, so they cannot step past
 * them.
 */
function CountStep({ form, dispatch }: CampaignBuilderStepsProps) {
  const field = useId();
  // Accepts text as well as numbers because the input passes on what was typed, unparsed: the
  // buttons send 6, while typing sends "6". Typed text can also be empty or outside the input's
  // min and max, so turning it into a count is left to the code that handles the count action.
  const setCount = (value: number | string) => dispatch({ type: 'count', value });
  return (
    <StepCard
      number={1}
      title="Choose how many posts"
      text="All posts use this brand and format. You choose whether they share one prompt or get their own."
    >
      <div className="flex flex-col gap-2">
        <Label htmlFor={field}>Number of posts</Label>
        <div className="flex flex-wrap items-center gap-2">
          <Button
            variant="outline"
            size="icon"
            aria-label="One fewer post"
            disabled={form.count <= CAMPAIGN_MIN_COUNT}
            onClick={() => setCount(form.count - 1)}
          >
            <MinusIcon aria-hidden="true" />
          </Button>
          <Input
            id={field}
            type="number"
            min={CAMPAIGN_MIN_COUNT}
            max={CAMPAIGN_MAX_COUNT}
            value={form.count}
            onChange={(event) => setCount(event.currentTarget.value)}
            className="w-20 text-center"
          />
          <Button
            variant="outline"
            size="icon"
            aria-label="One more post"
            disabled={form.count >= CAMPAIGN_MAX_COUNT}
            onClick={() => setCount(form.count + 1)}
          >
            <PlusIcon aria-hidden="true" />
          </Button>
          {QUICK_COUNTS.map((count) => (
            <Button
              key={count}
              variant={form.count === count ? 'default' : 'outline'}
              aria-pressed={form.count === count}
              onClick={() => setCount(count)}
            >
              {count}
            </Button>
          ))}
        </div>
        <p className="text-xs text-muted-foreground">
          Choose 1–10. You can add, remove, or reorder ideas before posts are created.
        </p>
      </div>
      <div className="flex flex-col gap-2">
        <p className="text-sm font-medium">Post format</p>
        <div className="flex flex-col gap-3 sm:flex-row">
          <ToggleCard
            pressed={form.format === 'carousel'}
            title="Carousel"
            text="6 slides per post"
            onPress={() => dispatch({ type: 'format', format: 'carousel' })}
          />
          <ToggleCard
            pressed={form.format === 'single'}
            title="Single image"
            text="1 complete design per post"
            onPress={() => dispatch({ type: 'format', format: 'single' })}
          />
        </div>
      </div>
    </StepCard>
  );
}

/**
 * Ties a label to a skill-aware prompt input through a generated id, which lets the same component
 * appear many times in one step. The label is a node so that callers can put a required or
 * optional mark or a check icon inside it.
 */
function PromptField(props: {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  companyId: string;
  disabled?: boolean;
  /**
   * Sets aria-required and nothing else; an empty required field is announced as such but does not
   * block anything here.
   */
  required?: boolean;
}) {
  const id = useId();
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{props.label}</Label>
      <SkillPromptInput
        id={id}
        value={props.value}
        onValueChange={props.onChange}
        companyId={props.companyId}
        maxLength={PROMPT_MAX}
        placeholder={props.placeholder}
        disabled={props.disabled}
        aria-required={props.required}
      />
    </div>
  );
}

/**
 * Changing the prompt style replaces the campaign prompt with the per-post list or the reverse.
 * The fields are controlled by the form, so removing one branch from the page does not by itself
 * discard what was typed. The shared details below belong to both styles.
 */
function GuideStep({ form, dispatch, companyId }: CampaignBuilderStepsProps) {
  const noun = postNoun(form.format);
  // Builds the props common to the shared-detail fields, to be spread into a PromptField. For
  // example, detail('goal') reads form.details.goal and dispatches a detail action whose detail is
  // 'goal'. Taking SharedDetail as the key type makes a misspelled key a compile error.
  const detail = (key: SharedDetail) => ({
    value: form.details[key],
    onChange: (value: string) => dispatch({ type: 'detail', detail: key, value }),
    companyId,
  });
  return (
    <StepCard
      number={2}
      title="Choose how to guide the posts"
      text="Start simple with one prompt, or set the exact theme for every post."
    >
      <div role="group" aria-label="Prompt style" className="flex flex-col gap-3 sm:flex-row">
        <ToggleCard
          pressed={form.briefMode === 'shared'}
          title="One prompt for all"
          text="Fastest. Velmora finds a different angle for each post."
          onPress={() => dispatch({ type: 'brief-mode', briefMode: 'shared' })}
        />
        <ToggleCard
          pressed={form.briefMode === 'individual'}
          title="Prompt each post"
          text={`More control. Give every ${noun} its own theme.`}
          onPress={() => dispatch({ type: 'brief-mode', briefMode: 'individual' })}
        />
      </div>
      {form.briefMode === 'shared' ? (
        <div className="flex flex-col gap-2">
          <PromptField
            label={
              <>
                Campaign prompt <RequiredMark />
              </>
            }
            required
            value={form.topic}
            onChange={(topic) => dispatch({ type: 'topic', topic })}
            companyId={companyId}
            placeholder="For example: practical ways founders can use customer interviews before building"
          />
          <p className="text-xs text-muted-foreground">{sharedPromptResult(form.count)}</p>
        </div>
      ) : (
        <PostPrompts form={form} dispatch={dispatch} companyId={companyId} />
      )}
      <PromptField
        label={
          <>
            Shared point of view <OptionalMark />
          </>
        }
        placeholder="Beginner-friendly, practical, myth-busting…"
        {...detail('angle')}
      />
      <PromptField
        label={
          <>
            Shared goal <OptionalMark />
          </>
        }
        placeholder="Build trust, earn saves, explain a product…"
        {...detail('goal')}
      />
      <details className="rounded-md border p-4">
        <summary className="flex cursor-pointer items-center gap-2 text-sm font-medium">
          More shared details <OptionalMark />
        </summary>
        <div className="mt-4 flex flex-col gap-4">
          <PromptField
            label="Who should these posts speak to?"
            placeholder="What they already know, feel, or need help with"
            {...detail('audience')}
          />
          <PromptField
            label="Anything Velmora must include?"
            placeholder="Facts, examples, phrases, or calls to action"
            {...detail('mustInclude')}
          />
          <PromptField
            label="Anything Velmora should avoid?"
            placeholder="Claims, clichés, visual styles, or sensitive subjects"
            {...detail('avoid')}
          />
        </div>
      </details>
    </StepCard>
  );
}

/**
 * Position is what identifies a prompt. The third row has index 2, is labelled 3, and dispatches
 * index 2, so the zero-based index must be kept apart from the number shown. The position is also
 * the React key: keying by the text would remount the field on each keystroke and lose the focus.
 */
function PostPrompts({
  form,
  dispatch,
  companyId,
}: Pick<CampaignBuilderStepsProps, 'form' | 'dispatch' | 'companyId'>) {
  const noun = postNoun(form.format);
  // Begins each row's label, as in "Carousel 2 prompt", whereas noun is used within sentences and
  // placeholders.
  const kind = form.format === 'carousel' ? 'Carousel' : 'Single-image post';
  // The ready count is a polite live region, so changes are announced without interrupting typing.
  // A row's check mark uses the trimmed text, so a prompt made only of spaces gets none.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h3 className="text-sm font-semibold">Prompt each {noun}</h3>
          <p className="text-xs text-muted-foreground">
            Velmora follows these prompts in order. Each one becomes one post.
          </p>
        </div>
        <p aria-live="polite" className="shrink-0 text-xs font-medium">
          {promptsReady(form)} of {form.count} ready
        </p>
      </div>
      <ol className="flex flex-col gap-3">
        {shownPrompts(form).map((prompt, index) => (
          <li key={index} className="flex gap-3">
            <span aria-hidden="true" className="mt-1 w-5 shrink-0 text-right text-sm text-muted-foreground">
              {index + 1}
            </span>
            <div className="flex-1">
              <PromptField
                label={
                  <>
                    {kind} {index + 1} prompt <RequiredMark />
                    {prompt.trim() !== '' && (
                      <CheckIcon aria-hidden="true" className="size-4 text-emerald-700 dark:text-emerald-400" />
                    )}
                  </>
                }
                required
                value={prompt}
                onChange={(value) => dispatch({ type: 'post-prompt', index, prompt: value })}
                companyId={companyId}
                placeholder={
                  index === 0
                    ? 'For example: Why customer interviews prevent expensive product mistakes'
                    : `Theme for ${noun} ${index + 1}`
                }
              />
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The file input stays hidden, and the styled button opens it through the ref, so the preview area
 * doubles as the chooser. Clicking a shown image therefore opens the picker again, and a newly
 * chosen file is dispatched in place of the old one.
 */
function ReferenceStep({ form, dispatch, companyId, referencePreview }: CampaignBuilderStepsProps) {
  const chooser = useRef<HTMLInputElement>(null);
  // Follows the file and not the preview. If a file is set while referencePreview is still empty,
  // the area keeps showing the upload prompt, yet the instruction field is enabled and the remove
  // button is available.
  const hasImage = form.referenceFile !== null;
  return (
    <StepCard
      number={3}
      title="Add a visual reference"
      optional
      text="Upload one image if you want Velmora to follow a person, product, setting, or mood."
    >
      <input
        ref={chooser}
        type="file"
        hidden
        aria-label="Campaign visual reference"
        accept="image/png,image/jpeg,image/webp"
        onChange={(event) => {
          // The file has to be read before the value is cleared below, since clearing also empties
          // the input's file list. One file at most is taken, and an empty list becomes null, the
          // same value the remove button dispatches.
          dispatch({ type: 'reference', file: event.currentTarget.files?.[0] ?? null });
          // Choosing the same file again after removing it must still count as a change.
          event.currentTarget.value = '';
        }}
      />
      <button
        type="button"
        onClick={() => chooser.current?.click()}
        className="flex aspect-[3/4] w-40 items-center justify-center overflow-hidden rounded-lg border border-dashed bg-muted/40 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        {hasImage && referencePreview !== '' ? (
          <img
            src={referencePreview}
            alt="Visual reference for this campaign"
            width={720}
            height={960}
            className="size-full object-cover"
          />
        ) : (
          <span className="flex flex-col items-center gap-2 text-sm text-muted-foreground">
            <ImageUpIcon aria-hidden="true" className="size-6" />
            Choose an image
          </span>
        )}
      </button>
      <PromptField
        label="How should Velmora use it?"
        value={form.referenceInstruction}
        onChange={(instruction) => dispatch({ type: 'reference-instruction', instruction })}
        companyId={companyId}
        placeholder="Keep the same product and soft daylight, but change the setting and framing for every post."
        disabled={!hasImage}
      />
      {hasImage ? (
        <div>
          <Button variant="ghost" size="sm" onClick={() => dispatch({ type: 'reference', file: null })}>
            Remove image
          </Button>
        </div>
      ) : (
        <p className="text-xs text-muted-foreground">
          Velmora will vary the images so every post feels distinct. Your upload stays on this computer.
        </p>
      )}
    </StepCard>
  );
}

/**
 * The switch sets reviewIdeasFirst, which decides whether ideas are shown before images are
 * created; as the text tells the user, it does not affect the review of finished posts. The AI
 * settings are folded away and replaced as a whole object on each change.
 */
function ReviewStep({ form, dispatch, models, starting }: CampaignBuilderStepsProps) {
  const review = useId();
  return (
    <StepCard
      number={4}
      title="Choose when to review"
      text="Velmora can start creating right away, or show you the post ideas first."
    >
      <div className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <Label htmlFor={review}>Review ideas before creating images</Label>
          <p className="text-xs text-muted-foreground">
            Turn this on to edit, replace, remove, or reorder the ideas first. You will always review finished posts
            before scheduling.
          </p>
        </div>
        <Switch
          id={review}
          checked={form.reviewIdeasFirst}
          onCheckedChange={(on) => dispatch({ type: 'review-ideas-first', on })}
        />
      </div>
      <details className="rounded-md border p-4">
        <summary className="flex cursor-pointer items-center gap-2 text-sm font-medium">
          Advanced AI settings <OptionalMark />
        </summary>
        <div className="mt-4 flex flex-col gap-4">
          <p className="text-xs text-muted-foreground">
            The recommended settings work well for most campaigns. Change these only when you know you need a specific
            model or more processing time.
          </p>
          <CodexGenerationControls
            models={models}
            settings={form.aiSettings}
            onChange={(settings) => dispatch({ type: 'ai-settings', settings })}
            disabled={starting}
          />
        </div>
      </details>
    </StepCard>
  );
}
