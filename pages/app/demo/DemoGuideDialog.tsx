/*
 * Draws the sample workspace's guide as a dialog run by the controls its caller passes in. The
 * workspace data and selected brand go through demoGuideState, and the answer decides between
 * links into the screens and short notes in their place. Opening, resetting and leaving are handed
 * back to the caller, which reports them in progress through `demoBusy`. Following a link also
 * closes the guide. A reset is confirmed first, and a ref then carries the wish to restore the
 * focus across the busy period.
 */
import { Link } from '@tanstack/react-router';
import {
  ArrowRightIcon,
  CalendarDaysIcon,
  ChartColumnIcon,
  FlaskConicalIcon,
  LayersIcon,
  Loader2Icon,
  PencilIcon,
  PlayIcon,
  ShieldCheckIcon,
  SparklesIcon,
  WandSparklesIcon,
  XIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DEMO_BRAND } from '#shared/sample/demoContent.ts';
import { DEMO_SEED_COUNTS } from '#shared/sample/demoSeed.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { ConfirmDialog, type ConfirmQuestion } from '#pages/kit/ConfirmDialog.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogTitle } from '#pages/kit/Dialog.tsx';
import type { BootstrapRecord } from '../../common/workspace/workspaceRecords.ts';
import { DemoFeatureCard } from './DemoFeatureCard.tsx';
import { demoGuideState } from './demoGuide.ts';
import { PostRemixPreview } from './PostRemixPreview.tsx';

/** Asked in the app's own dialog, over the guide, before the sample's content is put back as it came. */
export const RESET_DEMO_QUESTION: ConfirmQuestion = {
  title: 'Reset Demo?',
  description: 'Your changes to the example content will be replaced.',
  cancel: 'Cancel',
  confirm: 'Reset demo',
};

/**
 * Small muted text, used both for side remarks and in the place of a link the inactive sample
 * cannot offer yet.
 */
function Note({ children }: { children: ReactNode }) {
  return <p className="text-xs text-muted-foreground">{children}</p>;
}

/**
 * The fixed part of a card; whether it shows the link or the note is decided at render time by
 * ScreenCard.
 */
interface ScreenCardContent {
  icon: ReactNode;
  title: string;
  description: string;
  /** Shown in place of the link while the sample is not active. */
  note: string;
  /**
   * Limited to screens whose path takes no parameters, so a card can link with the path alone. The
   * editor needs a project id, which is why its card is written out in the dialog instead of
   * listed in SCREEN_CARDS.
   */
  to: '/create' | '/schedule' | '/analytics';
  linkText: string;
}

/** The features that lead to a screen of their own once the sample is active. */
const SCREEN_CARDS = {
  create: {
    icon: <SparklesIcon />,
    title: 'AI creation',
    description: 'Walk through a complete AI carousel brief with simulated results.',
    note: 'Simulated locally',
    to: '/create',
    linkText: 'Create a post',
  },
  schedule: {
    icon: <CalendarDaysIcon />,
    title: 'Content planning',
    description: 'Explore a realistic queue and calendar without publishing anything.',
    note: `${DEMO_SEED_COUNTS.scheduled} scheduled posts`,
    to: '/schedule',
    linkText: 'View schedule',
  },
  analytics: {
    icon: <ChartColumnIcon />,
    title: 'Performance',
    description: 'See 90 days of realistic views, engagement, and post insights.',
    note: `${DEMO_SEED_COUNTS.analytics} analytics records`,
    to: '/analytics',
    linkText: 'View analytics',
  },
} satisfies Record<string, ScreenCardContent>;

/**
 * Turns one SCREEN_CARDS entry into a feature card. With `active` false no link is rendered at
 * all, so the keyboard cannot reach a screen before the sample is active.
 */
function ScreenCard({
  card,
  active,
  onNavigate,
}: {
  card: ScreenCardContent;
  active: boolean;
  /**
   * Called on the link's click in addition to the navigation; the guide passes `close`, so the
   * dialog does not stay open over the screen it led to.
   */
  onNavigate: () => void;
}) {
  return (
    <DemoFeatureCard
      icon={card.icon}
      title={card.title}
      description={card.description}
      action={
        active ? (
          <Link to={card.to} onClick={onNavigate} className={buttonClasses('link', 'sm')}>
            {card.linkText}
            <ArrowRightIcon aria-hidden="true" />
          </Link>
        ) : (
          <Note>{card.note}</Note>
        )
      }
    />
  );
}

/** What the guide reads: whether it is open, the workspace and its selected brand, and the sample's operations. */
export interface DemoGuideControls {
  /**
   * May be null: it is passed to demoGuideState as it is, without a check here.
   */
  data: BootstrapRecord | null;
  selectedCompanyId: string | null;
  demoDialogOpen: boolean;
  /** Whether the sample is being opened, reset or left. */
  demoBusy: boolean;
  /**
   * Also receives open requests from the dialog, not just closing ones, so it has to take both
   * values.
   */
  setDemoDialogOpen: (open: boolean) => void;
  /**
   * The guide calls it with (true, true) to reset the sample and with (false, true) to open it. It
   * discards the promise, so a failure has to be reported by the operation itself.
   */
  openDemoWorkspace: (reset?: boolean, showGuide?: boolean) => Promise<void>;
  /**
   * Its promise is discarded in the same way, and the guide does not call `close` after it:
   * whether the dialog stays open is up to the caller.
   */
  exitDemoWorkspace: () => Promise<void>;
}

/**
 * The guide to the sample workspace: before the sample is active it invites the user in; with the sample
 * active it leads into its screens. While the sample is being opened, reset or left nothing closes it.
 */
export function DemoGuideDialog({ demo }: { demo: DemoGuideControls }) {
  const { data, selectedCompanyId, demoDialogOpen, demoBusy, setDemoDialogOpen } = demo;
  const { openDemoWorkspace, exitDemoWorkspace } = demo;
  // Worked out anew on each render rather than kept in state, so the badge, links and footer
  // buttons follow the workspace data as soon as the caller passes a new record.
  const guide = demoGuideState(data, selectedCompanyId);
  // Does not look at `demoBusy` itself; the close and Cancel buttons are disabled during an
  // operation instead.
  const close = () => setDemoDialogOpen(false);
  // True while the question is on screen: the ConfirmDialog gets RESET_DEMO_QUESTION then, and
  // null otherwise.
  const [askingReset, setAskingReset] = useState(false);
  // Empty while the button is not rendered, which is the case as long as `guide.exists` is false.
  const resetButton = useRef<HTMLButtonElement>(null);
  // Marks that a confirmed reset still owes the button its focus. A ref fits because changing it
  // needs no redraw, and its value outlives the renders between the start and the end of the
  // reset.
  const refocusReset = useRef(false);
  // Runs only once the question has been confirmed; the footer button merely sets `askingReset`.
  const reset = () => {
    setAskingReset(false);
    // Set before the operation starts, so the mark is already there when the effect sees
    // `demoBusy` fall back to false.
    refocusReset.current = true;
    void openDemoWorkspace(true, true);
  };
  // The button is disabled while the sample is put back, which takes the focus from it: it gets it back after.
  useEffect(() => {
    // In a reset the effect runs twice: when `demoBusy` turns true it returns here and keeps the
    // mark, and when it turns false it goes on. Without the mark, the end of an opening or an exit
    // would move the focus to the reset button too.
    if (demoBusy || !refocusReset.current) return;
    // Cleared even if the focus is not moved below, so one reset restores it at most once.
    refocusReset.current = false;
    // The body is the active element when nothing else holds the focus. If the user has moved to
    // another control meanwhile, the focus stays there.
    if (document.activeElement === document.body) resetButton.current?.focus();
  }, [demoBusy]);
  // The same look as the links ScreenCard draws, for the editor card that is built by hand below.
  const linkClasses = buttonClasses('link', 'sm');

  // The header and footer keep their height while the feature region between them scrolls: the
  // content is capped at the dialog room and hides its overflow, and the region's `min-h-0` lets
  // it shrink below its content. The confirmation is rendered inside the content, so it belongs to
  // the open guide.
  return (
    <Dialog
      open={demoDialogOpen}
      onOpenChange={(open) => {
        // Takes the open and close requests the dialog raises itself and drops them during an
        // operation. The guide's own buttons and links do not pass through here; they call
        // `close`.
        if (!demoBusy) setDemoDialogOpen(open);
      }}
    >
      <DialogContent
        showCloseButton={false}
        className="flex max-h-(--dialog-room) flex-col gap-0 overflow-hidden p-0 sm:max-w-4xl"
      >
        <div className="relative flex flex-col gap-3 bg-[#1c1a24] px-6 pt-5 pb-6 text-white">
          <div className="flex items-center justify-between gap-3 pr-10">
            <span className="inline-flex items-center gap-1.5 rounded-full bg-white/10 px-2.5 py-1 text-xs font-medium">
              <FlaskConicalIcon aria-hidden="true" className="size-3.5" />
              {guide.active ? 'Demo workspace ready' : 'Interactive demo'}
            </span>
            <span className="text-sm text-white/80">{DEMO_BRAND.name}</span>
          </div>
          <button
            type="button"
            aria-label="Close demo guide"
            disabled={demoBusy}
            onClick={close}
            className="absolute top-4 right-4 flex size-8 items-center justify-center rounded-full bg-white/10 hover:bg-white/20 disabled:opacity-50"
          >
            <XIcon aria-hidden="true" className="size-4" />
          </button>
          <DialogTitle className="text-2xl">Explore Velmora’s most powerful features</DialogTitle>
          <DialogDescription className="text-white/80">
            {guide.postRemixAvailable
              ? 'Start with Post Remix, then open ready-made work to explore creation, editing, planning, and performance.'
              : 'Open ready-made work to explore creation, editing, planning, and performance.'}
          </DialogDescription>
        </div>
        {/* Focusable, so the keyboard scrolls it where it holds no control of its own. */}
        <div
          role="region"
          aria-label="Demo features"
          tabIndex={0}
          className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto p-6 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:ring-inset"
        >
          {guide.postRemixAvailable && (
            <section data-slot="demo-post-remix" className="grid gap-4 rounded-xl border p-4 sm:grid-cols-[1fr_250px]">
              <div className="flex flex-col gap-3">
                <div className="flex flex-wrap items-center gap-2">
                  <Badge>Featured · New</Badge>
                  <Note>One image or carousel</Note>
                </div>
                <h3 className="text-lg font-semibold">Post Remix</h3>
                <p className="text-sm text-muted-foreground">
                  Turn a post you love into a fresh, on-brand draft. Any wording found becomes separate, fully editable
                  text layers.
                </p>
                <ul className="flex flex-wrap gap-3 text-sm">
                  <li className="flex items-center gap-1.5">
                    <LayersIcon aria-hidden="true" className="size-4" />
                    Editable layers
                  </li>
                  <li className="flex items-center gap-1.5">
                    <WandSparklesIcon aria-hidden="true" className="size-4" />
                    Remixed visuals and copy
                  </li>
                </ul>
                <div>
                  {guide.active ? (
                    <Link to="/remix/new" onClick={close} className={buttonClasses('default', 'sm')}>
                      Try Post Remix
                      <ArrowRightIcon aria-hidden="true" />
                    </Link>
                  ) : (
                    <Note>Included in the interactive demo</Note>
                  )}
                </div>
              </div>
              <PostRemixPreview />
            </section>
          )}
          <section className="flex flex-col gap-3">
            <div className="flex items-baseline justify-between gap-2">
              <h3 className="text-base font-semibold">More to explore</h3>
              <Note>Prepared, realistic demo data</Note>
            </div>
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
              <ScreenCard card={SCREEN_CARDS.create} active={guide.active} onNavigate={close} />
              <DemoFeatureCard
                icon={<PencilIcon />}
                title="Full editor"
                description="Edit premium slides, layers, copy, images, and TikTok post text."
                action={
                  guide.active && guide.editorProject !== null ? (
                    <Link
                      to="/editor/$projectId"
                      params={{ projectId: guide.editorProject.id }}
                      onClick={close}
                      className={linkClasses}
                    >
                      Open editor
                      <ArrowRightIcon aria-hidden="true" />
                    </Link>
                  ) : (
                    <Note>{`${DEMO_SEED_COUNTS.projects} editable carousels`}</Note>
                  )
                }
              />
              <ScreenCard card={SCREEN_CARDS.schedule} active={guide.active} onNavigate={close} />
              <ScreenCard card={SCREEN_CARDS.analytics} active={guide.active} onNavigate={close} />
            </div>
          </section>
          <p className="flex items-start gap-2 rounded-lg bg-muted p-3 text-sm">
            <ShieldCheckIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
            Demo content stays on this computer. AI is simulated, and scheduling, TikTok connections, and publishing
            remain disabled.
          </p>
        </div>
        <DialogFooter className="items-center border-t p-4 sm:justify-between">
          <div>
            {guide.exists && (
              <Button ref={resetButton} variant="ghost" disabled={demoBusy} onClick={() => setAskingReset(true)}>
                Reset demo
              </Button>
            )}
          </div>
          <div className="flex gap-2">
            {guide.active ? (
              <>
                <Button variant="outline" disabled={demoBusy} onClick={() => void exitDemoWorkspace()}>
                  Exit demo
                </Button>
                <Button onClick={close}>Done</Button>
              </>
            ) : (
              <>
                <Button variant="outline" disabled={demoBusy} onClick={close}>
                  Cancel
                </Button>
                <Button disabled={demoBusy} onClick={() => void openDemoWorkspace(false, true)}>
                  {demoBusy ? (
                    <Loader2Icon aria-hidden="true" className="animate-spin" />
                  ) : (
                    <PlayIcon aria-hidden="true" />
                  )}
                  {guide.exists ? 'Open demo' : 'Start exploring'}
                </Button>
              </>
            )}
          </div>
        </DialogFooter>
        <ConfirmDialog
          question={askingReset ? RESET_DEMO_QUESTION : null}
          onCancel={() => setAskingReset(false)}
          onConfirm={reset}
        />
      </DialogContent>
    </Dialog>
  );
}
