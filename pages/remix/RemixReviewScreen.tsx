/*
 * Lets the user correct the detected text, set choices for one slide or for all of them, and start
 * the generation. The state lives in the controller: per-slide values sit in draft maps keyed by
 * source id, and edits go back through set or the review's methods. The image view draws the
 * included blocks over the slide and forwards pointer gestures, while the block cards edit the
 * same entries as a form, so a change made in one appears in the other. The footer shows how
 * saving stands and holds the button that saves and generates.
 */
import { ArrowLeftIcon, CheckIcon, LoaderCircleIcon, LockIcon, PlusIcon } from 'lucide-react';
import { useRef } from 'react';
import type { PublicRemixSession, PublicRemixSource } from '#shared/api/publicRemixSession.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import type { RemixTreatment } from '#shared/schemas/remix.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import { SkillPromptInput } from '#pages/common/skills/SkillPromptInput.tsx';
import { RemixBlockCard } from './RemixBlockCard.tsx';
import { RemixChangedElsewhereNotice } from './RemixChangedElsewhereNotice.tsx';
import { RemixChoiceGroup } from './RemixChoiceGroup.tsx';
import { countRemixImageGenerations, plural, remixAdjustable } from './remixRules.ts';
import {
  REMIX_LOCKS,
  REMIX_PHOTO_LAYOUT_LABELS,
  commonTreatment,
  remixFontChoices,
  type RemixPhotoLayoutChoice,
} from './reviewRules.ts';
import type { RemixController } from './useRemixDraft.ts';

/**
 * Shared by the slide's visual and wording choices. The literal types let both groups accept it as
 * a list of RemixTreatment choices.
 */
const TREATMENTS = [
  { value: 'keep', label: 'Keep' },
  { value: 'remix', label: 'Remix' },
] as const;

/**
 * Changes only the first letter and leaves the rest alone, so 'some name' becomes 'Some name'; an
 * empty string stays empty. It is for the visible label only: toggleLock gets the unchanged name.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/**
 * Draws the slide with its text boxes and routes the gestures. Pressing a box starts a move and
 * pressing its corner handle starts a resize; moves and the end of the gesture are handled on the
 * container, so they still arrive when the pointer has left the box but not the view. The handle
 * lies inside the box, so its press event bubbles to the box's move handler unless propagation is
 * stopped. Keep that order in mind when changing startGesture.
 */
function SourceView({ controller, source }: { controller: RemixController; source: PublicRemixSource }) {
  const { draft, review } = controller;
  // Gives moveGesture the rendered container on each pointer move. Pointer positions are in
  // pixels, whereas block bounds are fractions of this element.
  const view = useRef<HTMLDivElement>(null);
  // A slide without an entry in the corrections shows no boxes. Excluded blocks are hidden on the
  // image only; they stay in the draft and in the list of cards, where they can be switched on
  // again.
  const blocks = (draft.corrections[source.id] ?? []).filter((block) => block.included);
  // The image is absolutely positioned and gives the container no height, so the height comes from
  // this ratio: 1080 by 1440 yields "1080 / 1440". Raising each side to at least 1 keeps a zero
  // dimension from producing a degenerate ratio.
  const { width, height } = source.asset;
  // Bounds are fractions turned into percentages, so x = 0.25 becomes left 25% and the boxes scale
  // with the view. Touch panning and text selection are switched off in the container, as they
  // would otherwise interfere with dragging, and the image is not draggable for the same reason.
  return (
    <div
      ref={view}
      data-slot="remix-source-view"
      className="relative mx-auto w-full max-w-md touch-none overflow-hidden rounded-lg border bg-muted select-none"
      style={{ aspectRatio: `${Math.max(1, width)} / ${Math.max(1, height)}` }}
      onPointerMove={(event) => review.moveGesture(event, view.current)}
      onPointerUp={review.endGesture}
      onPointerCancel={review.endGesture}
    >
      <img
        src={source.asset.url}
        alt={`Source slide ${source.position + 1}`}
        className="absolute inset-0 size-full object-cover"
        draggable={false}
      />
      {blocks.map((block) => (
        <div
          key={block.id}
          data-slot="remix-text-box"
          data-block-id={block.id}
          className="absolute cursor-move rounded-sm border-2 border-sky-400 bg-sky-400/15"
          style={{
            left: `${block.bounds.x * 100}%`,
            top: `${block.bounds.y * 100}%`,
            width: `${block.bounds.width * 100}%`,
            height: `${block.bounds.height * 100}%`,
            transform: `rotate(${block.rotation}deg)`,
          }}
          onPointerDown={(event) => review.startGesture(event, 'move', source.id, block)}
        >
          <span className="absolute -top-5 left-0 rounded-sm bg-sky-800 px-1 text-[10px] font-medium text-white">
            Text
          </span>
          <button
            type="button"
            aria-label={`Resize ${block.text}`}
            className="absolute -right-2 -bottom-2 size-4 cursor-nwse-resize rounded-full border-2 border-white bg-sky-500"
            onPointerDown={(event) => review.startGesture(event, 'resize', source.id, block)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows one save state at a time, and the order of the checks matters: a change made elsewhere
 * comes before an error, so no retry button appears in that case even if the status is 'error'.
 */
function SaveState({ controller }: { controller: RemixController }) {
  // Any status besides 'error' and 'saved' shows the spinner: 'saving' reads as saving, and
  // everything else as unsaved changes.
  const { saveStatus } = controller;
  return (
    <div aria-live="polite" className="flex items-center gap-2 text-sm">
      {controller.changedElsewhere ? (
        // Trying again would be refused the same way: the notice above offers the way on.
        'Not saved'
      ) : saveStatus === 'error' ? (
        <Button size="sm" variant="outline" onClick={controller.review.saveNow}>
          Retry save
        </Button>
      ) : saveStatus === 'saved' ? (
        <>
          <CheckIcon aria-hidden="true" className="size-4" />
          Changes saved
        </>
      ) : (
        <>
          <LoaderCircleIcon aria-hidden="true" className="size-4 animate-spin" />
          {saveStatus === 'saving' ? 'Saving…' : 'Unsaved changes'}
        </>
      )}
    </div>
  );
}

/** The review of a session before its remix is made, or the adjusting of one that stopped. */
export function RemixReviewScreen({
  controller,
  session,
}: {
  controller: RemixController;
  /**
   * Passed next to the controller because RemixPage has already ruled out null, so it can be read
   * here without the checks that draft.session would need.
   */
  session: PublicRemixSession;
}) {
  const { draft, set, review, photoLayouts, company, workspace } = controller;
  // Both conditions are needed: with the flag still set but a status that is not adjustable, the
  // screen falls back to its review form. The result decides the title, the hint, the label of the
  // main button and what the back button does.
  const adjusting = draft.editingChoices && remixAdjustable(session.status);
  // May be null, which is why each lookup below has a fallback. The block methods are given the
  // source id explicitly, while the slide-wide ones, such as setSlideVisual and toggleLock, get
  // only the new value and depend on the review's own selection.
  const source = review.selectedSource;
  // Holds excluded blocks too, unlike the image view, so that their cards remain. Card numbers
  // therefore count excluded blocks: if the first of three is switched off, the others are still 2
  // and 3.
  const blocks = source === null ? [] : (draft.corrections[source.id] ?? []);
  // A slide's own choice wins over the one for the whole remix. With 'remix' overall and 'keep'
  // stored for this slide the result is 'keep'; without an entry it is 'remix'.
  const slideVisual =
    source === null ? draft.visualTreatment : (draft.slideVisuals[source.id] ?? draft.visualTreatment);
  // No entry for the slide means that nothing is protected.
  const slideLocks = source === null ? [] : (draft.slideLocks[source.id] ?? []);
  // Gathers font names from the company, the workspace's custom fonts and the system. A company or
  // workspace that is not there yet adds an empty list, so the cards can render before everything
  // has loaded. The same result goes to every card.
  const fonts = remixFontChoices(
    company?.fonts ?? [],
    (workspace.data?.customFonts ?? []).map((font) => font.family),
    draft.systemFonts.map((font) => font.family),
  );
  // Stays undefined when the session has no override for this slide or the override names no
  // layout.
  const storedLayout = source === null ? undefined : session.options.slideOverrides[source.id]?.photoLayout;
  // A layout picked in this window takes precedence over the stored one. If neither exists, the
  // select gets an empty value and shows its placeholder.
  const layout = source === null ? undefined : (photoLayouts[source.id] ?? storedLayout);
  // Used only for that placeholder: three regions read "3 detected photos", while zero asks the
  // user to choose. An analysis that cannot be read counts as zero.
  const regions = source === null ? 0 : (readRemixSourceAnalysis(source.analysis)?.photoRegions.length ?? 0);
  // Appears in the header and in the footer summary. The footer replaces its summary with the
  // preparation notices, joined by dots, as soon as there is at least one.
  const count = session.sources.length;

  // Leaves the screen in one of two ways, matching the label of the back button: out of adjusting,
  // with the session kept, or out of the session altogether.
  const back = () => {
    if (adjusting) {
      // The return after this is essential; without it, stepping back from adjusting would also
      // drop the session.
      set('editingChoices', false);
      return;
    }
    // Runs before clearSession, while the session has not yet been cleared. Once the draft's
    // session is null, RemixPage shows the source screen.
    controller.leaveSession();
    controller.clearSession();
  };

  // The global instruction edits the same draft field as the extra direction in RemixOptions, so
  // text entered there shows up here. Its company id uses || and not ??, so an empty id on the
  // session also falls back to the selected company. The photo layout section needs both a
  // selected slide and a session whose options carry an adaptation mode.
  return (
    <div data-skill-company-id={session.companyId} className="mx-auto flex w-full max-w-6xl flex-col gap-5 p-4 md:p-8">
      <header className="flex flex-wrap items-start gap-3">
        <Button
          variant="ghost"
          size="icon"
          aria-label={adjusting ? 'Back to remix status' : 'Back to source'}
          onClick={back}
        >
          <ArrowLeftIcon aria-hidden="true" />
        </Button>
        <div className="flex-1">
          <h1 className="text-2xl font-semibold">{adjusting ? 'Adjust remix' : 'Review extracted text'}</h1>
          <p className="text-muted-foreground">
            {adjusting
              ? 'Update wording or directions, then try again.'
              : 'Move boxes, correct wording, then create your remix.'}
          </p>
        </div>
        <Badge variant="secondary">
          {count} {plural(count, 'slide')}
        </Badge>
      </header>

      <div className="grid gap-5 lg:grid-cols-[minmax(0,1fr)_22rem]">
        <main className="flex flex-col gap-4">
          <ul aria-label="Source slides" className="flex gap-2 overflow-x-auto pb-1">
            {session.sources.map((entry) => (
              <li key={entry.id}>
                <button
                  type="button"
                  aria-pressed={entry.id === source?.id}
                  onClick={() => set('selectedSourceId', entry.id)}
                  className={cn(
                    'relative block w-16 overflow-hidden rounded-md border-2 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
                    entry.id === source?.id ? 'border-foreground' : 'border-transparent',
                  )}
                >
                  <img
                    src={entry.asset.url}
                    alt={`Source slide ${entry.position + 1}`}
                    className="aspect-[3/4] w-full object-cover"
                  />
                  <span
                    aria-hidden="true"
                    className="absolute right-1 bottom-1 rounded bg-background/90 px-1 text-[10px]"
                  >
                    {entry.position + 1}
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {source !== null && <SourceView controller={controller} source={source} />}
        </main>

        <aside className="flex flex-col gap-5">
          <section aria-labelledby="remix-all-slides" className="flex flex-col gap-2 rounded-lg border p-4">
            <div className="flex items-center gap-2">
              <h2 id="remix-all-slides" className="font-semibold">
                All slides
              </h2>
              <Badge variant="outline">Optional</Badge>
            </div>
            <p className="text-sm text-muted-foreground">Applied throughout this remix.</p>
            <Label htmlFor="remix-global-instruction">Global instruction</Label>
            <SkillPromptInput
              id="remix-global-instruction"
              value={draft.instructions}
              onValueChange={(value) => set('instructions', value)}
              companyId={session.companyId || controller.selectedCompanyId}
              maxLength={4000}
              placeholder="Describe a change for every slide…"
            />
          </section>

          <section aria-labelledby="remix-current-slide" className="flex flex-col gap-3 rounded-lg border p-4">
            <div className="flex items-center gap-2">
              <h2 id="remix-current-slide" className="font-semibold">
                Current slide
              </h2>
              {source !== null && <Badge variant="secondary">Slide {source.position + 1}</Badge>}
            </div>
            <p className="text-sm text-muted-foreground">Fine-tune only the selected slide.</p>
            <div className="flex items-center justify-between gap-2">
              <span className="text-sm font-medium">Visual</span>
              <RemixChoiceGroup<RemixTreatment>
                label="Slide visual treatment"
                value={slideVisual}
                choices={TREATMENTS}
                onChange={review.setSlideVisual}
              />
            </div>
            <div className="flex items-center justify-between gap-2">
              <span className="text-sm font-medium">Wording</span>
              <RemixChoiceGroup<RemixTreatment>
                label="Slide wording treatment"
                value={commonTreatment(blocks)}
                choices={TREATMENTS}
                onChange={review.setSlideWording}
              />
            </div>
            <div className="flex flex-col gap-1">
              <div className="flex items-center gap-2">
                <Label htmlFor="remix-slide-instruction">Slide instruction</Label>
                <Badge variant="outline">Optional</Badge>
              </div>
              <Textarea
                id="remix-slide-instruction"
                maxLength={2000}
                placeholder="Describe a change for this slide…"
                value={source === null ? '' : (draft.slideInstructions[source.id] ?? '')}
                onChange={(event) => review.setSlideInstruction(event.currentTarget.value)}
              />
            </div>
            <fieldset className="flex flex-col gap-2">
              <legend className="text-sm font-medium">Protect from remix</legend>
              <p className="text-xs text-muted-foreground">
                Black choices stay unchanged. Outlined choices may change.
              </p>
              <div className="flex flex-wrap gap-1">
                {REMIX_LOCKS.map((lock) => {
                  // The accessible name states what a click will do, while the look shows the
                  // present state: a held lock is filled and named 'Allow …', a free one is
                  // outlined and named 'Protect …'.
                  const held = slideLocks.includes(lock);
                  // The lock name serves as key, label and argument, so the entries of REMIX_LOCKS
                  // have to be unique.
                  return (
                    <Button
                      key={lock}
                      size="sm"
                      variant={held ? 'default' : 'outline'}
                      aria-pressed={held}
                      aria-label={`${held ? 'Allow' : 'Protect'} ${lock}`}
                      onClick={() => review.toggleLock(lock)}
                    >
                      {held && <LockIcon aria-hidden="true" />}
                      {capitalised(lock)}
                    </Button>
                  );
                })}
              </div>
            </fieldset>
            <Button
              variant={draft.choicesAppliedToAll ? 'default' : 'outline'}
              aria-pressed={draft.choicesAppliedToAll}
              onClick={review.applyToAll}
            >
              Apply choices to every slide
            </Button>
          </section>

          {session.options.adaptationMode !== undefined && source !== null && (
            <section aria-labelledby="remix-photo-layout" className="flex flex-col gap-2 rounded-lg border p-4">
              <Label id="remix-photo-layout" htmlFor="remix-photo-layout-select" className="font-semibold">
                Photo layout
              </Label>
              <p className="text-sm text-muted-foreground">Each photo stays independently editable.</p>
              <Select
                value={layout ?? ''}
                onValueChange={(value) => review.setPhotoLayout(value as RemixPhotoLayoutChoice)}
              >
                <SelectTrigger id="remix-photo-layout-select" size="sm">
                  <SelectValue placeholder={regions > 0 ? `${regions} detected photos` : 'Choose the photo layout'} />
                </SelectTrigger>
                <SelectContent>
                  {Object.entries(REMIX_PHOTO_LAYOUT_LABELS).map(([value, label]) => (
                    <SelectItem key={value} value={value}>
                      {label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </section>
          )}

          <section aria-labelledby="remix-text-layers" className="flex flex-col gap-3 rounded-lg border p-4">
            <div className="flex items-center justify-between gap-2">
              <div>
                <h2 id="remix-text-layers" className="font-semibold">
                  Text layers
                </h2>
                <p className="text-sm text-muted-foreground">Included blocks stay editable.</p>
              </div>
              {source !== null && (
                <Button size="sm" variant="outline" onClick={() => review.addBlock(source.id)}>
                  <PlusIcon aria-hidden="true" />
                  Add
                </Button>
              )}
            </div>
            {blocks.length === 0 ? (
              <p className="text-sm text-muted-foreground">No text found. Add a text region if Velmora missed one.</p>
            ) : (
              <ol className="flex flex-col gap-3">
                {blocks.map((block, index) => (
                  <RemixBlockCard
                    key={block.id}
                    block={block}
                    number={index + 1}
                    fonts={fonts}
                    onChange={(change) => source !== null && review.updateBlock(source.id, block.id, change)}
                    onDelete={() => source !== null && review.removeBlock(source.id, block.id)}
                  />
                ))}
              </ol>
            )}
          </section>
        </aside>
      </div>

      {controller.startError !== '' && (
        <p role="alert" className="text-sm text-destructive">
          {controller.startError}
        </p>
      )}

      {/* Clear of the feedback control in the window's corner. */}
      <footer className="sticky bottom-0 flex flex-wrap items-center justify-between gap-3 border-t bg-background py-3 pr-36">
        {/* In the footer, so it stays in view wherever the review is scrolled. */}
        {controller.changedElsewhere && (
          <div className="w-full">
            <RemixChangedElsewhereNotice onLoad={controller.loadCurrentVersion} />
          </div>
        )}
        <SaveState controller={controller} />
        <p className="hidden flex-1 text-sm text-muted-foreground md:block">
          {session.preparationNotices.length > 0
            ? session.preparationNotices.join(' · ')
            : `${count} slides · ${countRemixImageGenerations(session)} image generations`}
        </p>
        <Button disabled={review.submitting} onClick={() => void review.saveAndGenerate()}>
          {review.submitting ? 'Starting…' : adjusting ? 'Save changes & try again' : 'Create remix'}
        </Button>
      </footer>
    </div>
  );
}
