/*
 * Renders the screen where a new carousel begins: entry panels that link to the remix and campaign
 * routes, one card per create mode, the recent projects and the dialog a card opens. The dialog
 * state sits in a reducer, the AI style options in a separate state and the running work in
 * useCreateCarousel; the page joins the three into button state, a summary and one create call. A
 * card resets them before it opens the dialog, whose handlers then dispatch back to the reducer.
 * Without a selected brand the cards are disabled and the panels offer setup instead of a link.
 */
import { Link } from '@tanstack/react-router';
import { ArrowRightIcon, FileImageIcon, PencilLineIcon, SparklesIcon } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { openSetup } from '../common/util/windowEvents.ts';
import { CodexConnectionPanel } from '../common/ai/CodexConnectionPanel.tsx';
import { isCodexReady } from '../common/workspace/codexConnection.ts';
import { useVelmora } from '../common/workspace/VelmoraProvider.tsx';
import { carouselPlanSummary, DEFAULT_CAROUSEL_REQUEST } from './carouselRequest.ts';
import {
  CREATE_MODES,
  createDialogReducer,
  INITIAL_CREATE_DIALOG,
  mainButtonDisabled,
  mainButtonLabel,
  type CreateMode,
} from './createDialog.ts';
import { NewCarouselDialog } from './NewCarouselDialog.tsx';
import { PostRemixExample } from './PostRemixExample.tsx';
import { RecentWork } from './RecentWork.tsx';
import { useCreateCarousel } from './useCreateCarousel.ts';
import { CarouselOptionsPanel } from './CarouselOptionsPanel.tsx';
import { CodexGenerationControls } from '../common/ai/CodexGenerationControls.tsx';

/**
 * The Record type ties this map to CreateMode: a mode added to that union fails to compile until
 * it has an icon here. The elements are created once, when the module loads, and reused on later
 * renders.
 */
const MODE_ICONS: Readonly<Record<CreateMode, ReactNode>> = {
  ai: <SparklesIcon aria-hidden="true" />,
  manual: <PencilLineIcon aria-hidden="true" />,
  import: <FileImageIcon aria-hidden="true" />,
};

/**
 * Applied after the brand filter, so it limits the posts of the selected brand and not the whole
 * project list.
 */
const RECENT_POSTS = 4;

/** An entry's action: a link to its screen with a brand, else an invitation to add one. */
function EntryAction({
  to,
  label,
  noBrandLabel,
  hasBrand,
}: {
  /**
   * A closed union, so a new entry route has to be added here before a caller can pass it.
   */
  to: '/remix/new' | '/campaigns/new';
  label: string;
  noBrandLabel: string;
  hasBrand: boolean;
}) {
  // With a brand the action navigates, so it is a real link that only borrows the button look;
  // without one it runs a handler on the same page and is a true button.
  if (hasBrand) {
    return (
      <Link to={to} className={buttonClasses('default')}>
        {label}
        <ArrowRightIcon aria-hidden="true" />
      </Link>
    );
  }
  return <Button onClick={() => openSetup('company')}>{noBrandLabel}</Button>;
}

export function CreatePage() {
  const { data, loading, codexChecking, selectedCompanyId } = useVelmora();
  // A null mode means that no dialog is open. Mode, title, brief, import files and the settings
  // draft live together here, so one action can change several of them in a single render.
  const [dialog, dispatch] = useReducer(createDialogReducer, INITIAL_CREATE_DIALOG);
  // Held by the page and not by the options panel, because the summary, the main button and the
  // create call read it too. The panel is keyed by brand and remounts when the brand changes,
  // while this value stays until the effect below trims it.
  const [carouselRequest, setCarouselRequest] = useState<CarouselStyleRequest>(DEFAULT_CAROUSEL_REQUEST);
  // Set while the carousel options upload photos; the options panel reports it.
  const [uploadingPhotos, setUploadingPhotos] = useState(false);
  const action = useCreateCarousel();
  // Work to run once the closing dialog has returned the focus. It is a ref because setting it
  // needs no render and onClosed must read the latest value.
  const afterClose = useRef<(() => void) | null>(null);

  const hasBrand = selectedCompanyId !== null;
  // The hasBrand test comes first so that two null ids could not count as a match and turn an
  // empty workspace into the demo.
  const demoBrand = hasBrand && data?.demo.companyId === selectedCompanyId;
  const company = data?.companies.find((entry) => entry.id === selectedCompanyId);
  // Comparing with true gives false both for a company that isn't found, as before the data
  // arrives, and for an unset flag.
  const endSlide = company?.defaultEndSlideEnabled === true;
  // The demo brand passes without looking at the Codex connection.
  const canGenerate = demoBrand || isCodexReady(data?.codex, codexChecking);
  // Only an explicit false hides the remix panels. While data is null the value is undefined, so
  // they are shown during loading.
  const remixShown = data?.features.postRemixEnabled !== false;
  // Filter first, then slice: with ten projects of which three belong to the selected brand, the
  // list has those three. Slicing first could leave none. With no brand selected, projects of all
  // brands qualify, in the order the data gives them.
  const recent = (data?.projects ?? [])
    .filter((project) => selectedCompanyId === null || project.companyId === selectedCompanyId)
    .slice(0, RECENT_POSTS);
  // True only for the AI dialog of a brand other than the demo one. It decides both the plan
  // summary and the options panel, so the two appear together.
  const styled = dialog.mode === 'ai' && !demoBrand;
  const summary = styled ? carouselPlanSummary(carouselRequest, dialog.brief, endSlide) : null;
  const cardsDisabled = loading || data === null || !hasBrand;

  // A change of brand drops the photos and references, which belong to the brand before.
  const lastBrand = useRef(selectedCompanyId);
  // The ref makes the run on mount a no-op. Going from brand A to no brand only records the null;
  // choosing B, or A again, then differs from that null and clears the lists. Other choices in the
  // request, such as the image mode, are kept.
  useEffect(() => {
    if (lastBrand.current === selectedCompanyId) return;
    lastBrand.current = selectedCompanyId;
    if (selectedCompanyId === null) return;
    setCarouselRequest((request) => ({ ...request, assetIds: [], references: [] }));
  }, [selectedCompanyId]);

  // Null while no dialog is open, which also keeps NewCarouselDialog unmounted. Both the label and
  // the disabled state are computed from this one object, so they can't disagree about the
  // situation. photosMissing needs both the uploads mode and an empty asset list.
  const buttonInput = dialog.mode && {
    mode: dialog.mode,
    title: dialog.title,
    importFileCount: dialog.importFiles.length,
    demoBrand,
    planning: action.planning,
    uploadingPhotos,
    codexChecking,
    canGenerate,
    photosMissing: carouselRequest.imageMode === 'uploads' && carouselRequest.assetIds.length === 0,
  };

  // Shared by the main button and the retry action of the dialog, so a retry sends the current
  // dialog and options and not those of the failed attempt.
  const create = () =>
    void action.create({
      dialog,
      companyId: selectedCompanyId,
      demoBrand,
      endSlide,
      carouselRequest,
      uploadingPhotos,
    });

  const chooseMode = (mode: CreateMode) => {
    // Earlier work and its error are dropped before the new dialog opens, so neither shows up in
    // it. The style options go back to their defaults too, even when the same card is chosen
    // again.
    action.giveUp();
    action.clearError();
    setCarouselRequest(DEFAULT_CAROUSEL_REQUEST);
    // The settings key is left out, not sent as undefined, when there is no data. The saved
    // settings seed the draft that the dialog edits.
    dispatch({ type: 'choose-mode', mode, ...(data ? { codexSettings: data.codex.settings } : {}) });
  };

  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-8 p-6">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h1 className="text-2xl font-semibold">Create</h1>
          <p className="text-sm text-muted-foreground">
            Choose a starting point. You can edit every slide before you publish.
          </p>
        </div>
        {demoBrand ? (
          <Button variant="outline" disabled>
            AI demo
          </Button>
        ) : (
          <CodexConnectionPanel onOpenSetup={() => openSetup('system')} />
        )}
      </header>

      {!hasBrand && !loading && data !== null && (
        <div role="note" className="rounded-lg border bg-muted/40 p-4">
          <p className="font-medium">Add your brand first</p>
          <p className="text-sm text-muted-foreground">
            Velmora uses it to match your voice, audience, and visual style.
          </p>
        </div>
      )}

      <div className="grid gap-4 md:grid-cols-2">
        {remixShown && (
          <section aria-labelledby="link-remix-heading" className="flex flex-col gap-3 rounded-lg border p-5">
            <p className="text-xs font-medium text-muted-foreground">A link. A new starting point.</p>
            <h2 id="link-remix-heading" className="text-lg font-semibold">
              TikTok Link Remix
            </h2>
            <p className="text-sm">
              Found a post you love? Turn a TikTok photo carousel or video into an editable carousel for your brand.
            </p>
            <p className="text-sm text-muted-foreground">Fresh copy and photos, or a close adaptation. You choose.</p>
            <div className="mt-auto flex flex-col items-start gap-1">
              <EntryAction
                to="/remix/new"
                label="Paste a TikTok link"
                noBrandLabel="Add your brand to start"
                hasBrand={hasBrand}
              />
              <span className="text-xs text-muted-foreground">Public posts · Photo carousels &amp; videos</span>
            </div>
          </section>
        )}
        {/* Alone in its row when there is no remix panel beside it. */}
        <section
          aria-labelledby="campaign-heading"
          className={cn('flex flex-col gap-3 rounded-lg border p-5', !remixShown && 'md:col-span-2')}
        >
          <p className="text-xs font-medium text-muted-foreground">AI campaigns</p>
          <h2 id="campaign-heading" className="text-lg font-semibold">
            Create 1–10 posts from one topic
          </h2>
          <p className="text-sm">
            Choose carousels or single images. Velmora creates different ideas, then you review and schedule them
            together.
          </p>
          {/* The sample brand makes no campaigns: the card says so as the builder does, with no way into it. */}
          {demoBrand ? (
            <div data-slot="campaign-demo-note" className="mt-auto flex flex-col gap-1 rounded-md bg-muted p-3">
              <p className="text-sm font-medium">Campaigns need your own workspace</p>
              <p className="text-sm text-muted-foreground">Leave the demo to create a multi-post AI campaign.</p>
            </div>
          ) : (
            <div className="mt-auto">
              <EntryAction
                to="/campaigns/new"
                label="Start AI campaign"
                noBrandLabel="Add your brand first"
                hasBrand={hasBrand}
              />
            </div>
          )}
        </section>
      </div>

      {remixShown && (
        <section
          aria-labelledby="post-remix-heading"
          className="flex flex-col items-center gap-6 rounded-lg border p-5 md:flex-row md:justify-between"
        >
          <div className="flex flex-col gap-3">
            <p className="flex items-center gap-2 text-xs font-medium">
              <span className="rounded-full bg-primary px-2 py-0.5 text-primary-foreground">New</span>
              Your fastest starting point
            </p>
            <h2 id="post-remix-heading" className="text-lg font-semibold">
              Post Remix
            </h2>
            <p className="max-w-md text-sm">
              Upload a post you love. Make its text editable, remix the visuals, and rebuild it for your brand.
            </p>
            <div>
              <EntryAction
                to="/remix/new"
                label="Start a remix"
                noBrandLabel="Add your brand to remix"
                hasBrand={hasBrand}
              />
            </div>
          </div>
          <PostRemixExample />
        </section>
      )}

      <section aria-labelledby="modes-heading" className="flex flex-col gap-4">
        <div>
          <h2 id="modes-heading" className="text-lg font-semibold">
            {remixShown ? 'Other ways to create' : 'More ways to create'}
          </h2>
          <p className="text-sm text-muted-foreground">Create with AI, start blank, or import finished work.</p>
        </div>
        <div className="grid gap-4 md:grid-cols-3">
          {CREATE_MODES.map((mode) => (
            <button
              key={mode.id}
              type="button"
              disabled={cardsDisabled}
              onClick={() => chooseMode(mode.id)}
              className="flex flex-col items-start gap-2 rounded-lg border p-5 text-left hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50 [&_svg]:size-5"
            >
              {MODE_ICONS[mode.id]}
              <span className="font-semibold">{mode.title}</span>
              <span className="text-sm text-muted-foreground">{mode.description}</span>
              <span className="mt-auto flex items-center gap-1 text-sm font-medium">
                {mode.action}
                <ArrowRightIcon aria-hidden="true" className="size-4" />
              </span>
            </button>
          ))}
        </div>
      </section>

      <RecentWork projects={recent} />

      {buttonInput && (
        <NewCarouselDialog
          dialog={dialog}
          dispatch={dispatch}
          companyId={selectedCompanyId}
          demoBrand={demoBrand}
          planning={action.planning}
          uploadingPhotos={uploadingPhotos}
          errorCode={action.errorCode}
          errorMessage={action.errorMessage}
          summary={summary}
          mainLabel={mainButtonLabel(buttonInput)}
          mainDisabled={mainButtonDisabled(buttonInput)}
          onMain={() => {
            // Here the main button leads to setup and not to a create call. The demo brand never
            // gets here, since canGenerate is true for it.
            if (dialog.mode === 'ai' && !canGenerate) {
              // Settings opens once the dialog has given the focus back to its card, so that closing Settings
              // returns there rather than to the button that went with the dialog.
              afterClose.current = () => openSetup('system');
              dispatch({ type: 'close' });
              action.giveUp();
              return;
            }
            create();
          }}
          onClosed={() => {
            // The ref is emptied before the callback runs, so a later ordinary close finds null
            // and does not open Settings again.
            const next = afterClose.current;
            afterClose.current = null;
            next?.();
          }}
          onCreate={create}
          onClose={() => {
            // Closing while the carousel is planned or its slides are imported stops that work.
            action.giveUp();
            action.clearError();
            dispatch({ type: 'close' });
          }}
          onManualRecovery={() => {
            // The error belongs to the AI attempt. The dialog shows an error message in any mode,
            // so it would otherwise stay visible after the switch to manual.
            action.clearError();
            dispatch({ type: 'manual-recovery' });
          }}
          options={
            styled && selectedCompanyId !== null ? (
              <CarouselOptionsPanel
                key={selectedCompanyId}
                value={carouselRequest}
                onChange={setCarouselRequest}
                companyId={selectedCompanyId}
                brief={dialog.brief}
                endSlide={endSlide}
                disabled={action.planning}
                onBusy={setUploadingPhotos}
              />
            ) : undefined
          }
          aiSettings={
            <CodexGenerationControls
              models={data?.codex.models ?? []}
              settings={dialog.codexSettingsDraft}
              onChange={(settings) => dispatch({ type: 'set-codex-settings', settings })}
              disabled={action.planning}
            />
          }
        />
      )}
    </div>
  );
}
