/**
 * The AI tools of one slide: three cards (redesign, edit image, add image layer) with the status of their work,
 * and each tool's panel, made the first time it opens and kept alive until the dialog closes. The dialog opens
 * straight into the one tool whose work runs or waits for review.
 */
import { ArrowLeft, Check, ImagePlus, Layers, Loader2, Lock, Wand2, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { slideEditableImageTargets } from '#shared/slides/imageEditTargets.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { ImageEditPanel } from './ImageEditPanel.tsx';
import { SlideDesignPanel } from './SlideDesignPanel.tsx';
import { useSlideDesignRecord } from './useSlideDesignRecord.ts';
import {
  autoOpenTool,
  designTool,
  NO_IMAGE_DETAIL,
  SLIDE_DESIGN_TOOLS,
  slideActivity,
  STATUS_BADGES,
  TOOL_CARDS,
  toolStatus,
  type SlideDesignTool,
  type ToolStatus,
} from './slideDesignRules.ts';

/**
 * Switches one dialog between a chooser of tool cards and the panel of a chosen tool. Workspace
 * activities and the loaded design record give each tool a status, which feeds the card badges,
 * the automatic opening and the lock on going back. `openTool` is the one way into a panel: it
 * mounts the panel and shows it, and later view changes only hide it, so its state survives.
 * `close` resets everything the dialog tracks before telling the parent, so the next opening
 * starts afresh.
 */
export interface SlideAiToolsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  project: Project;
  slide: Slide;
  codexReady: boolean;
  /**
   * Gets the focus after closing, normally the control that opened the dialog.
   */
  returnFocusRef: RefObject<HTMLElement | null>;
  onActivityChange: () => void | Promise<void>;
  /**
   * Passed to the two design panels only; the image panel has no such callback.
   */
  onApplied: (project: Project, slideId: string | null) => void;
}

/**
 * Typed by `SlideDesignTool`, so a tool added to that union fails to compile until it has an icon
 * here.
 */
const TOOL_ICONS: Record<SlideDesignTool, LucideIcon> = { redesign: Wand2, image: ImagePlus, layer: Layers };
const LOCKED_BACK = 'Stop, apply, or discard current work before switching tools.';
/**
 * Serves as both the initial and the reset value. Updates spread it into a new object, so this
 * shared one is never changed.
 */
const NO_LOCKS: Record<SlideDesignTool, boolean> = { redesign: false, image: false, layer: false };

function StatusBadge({ status }: { status: ToolStatus }) {
  if (status === 'idle') return null;
  return (
    <Badge variant={status === 'attention' ? 'destructive' : 'secondary'} data-tool-status={status}>
      {status === 'working' && <Loader2 aria-hidden="true" className="animate-spin" />}
      {status === 'ready' && <Check aria-hidden="true" />}
      {STATUS_BADGES[status]}
    </Badge>
  );
}

export function SlideAiToolsDialog({
  open,
  onOpenChange,
  project,
  slide,
  codexReady,
  returnFocusRef,
  onActivityChange,
  onApplied,
}: SlideAiToolsDialogProps) {
  const { aiActivities } = useVelmora();
  // Null means that the chooser is showing.
  const [shownTool, setShownTool] = useState<SlideDesignTool | null>(null);
  // Tools opened since the dialog was last closed. Their panels stay rendered, hidden when another
  // view shows.
  const [mounted, setMounted] = useState<ReadonlySet<SlideDesignTool>>(new Set());
  const [locks, setLocks] = useState(NO_LOCKS);
  // Id of the design activity the user has discarded, so that automatic opening doesn't bring it
  // straight back.
  const dismissed = useRef<string | null>(null);
  // Remembers the tool after `shownTool` returns to null, so the focus can land on its card.
  const lastChosen = useRef<SlideDesignTool | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // Without an editable image, the image card is disabled, automatic opening skips that tool and
  // its panel isn't rendered.
  const imageAvailable = useMemo(() => slideEditableImageTargets(slide).length > 0, [slide]);

  const imageActivity = slideActivity(aiActivities, 'image-edit', project.id, slide.id);
  const designActivity = slideActivity(aiActivities, 'slide-design', project.id, slide.id);
  const slideDesign = useSlideDesignRecord(designActivity);

  // Redesign and layer share one activity, and only the loaded record tells which of them it
  // belongs to. The ids must match, or a record left from an earlier activity could put the status
  // on the wrong card; until they do, both tools count as idle.
  const designStatus = (tool: 'redesign' | 'layer'): ToolStatus =>
    slideDesign !== null &&
    designActivity !== null &&
    slideDesign.id === designActivity.id &&
    designTool(slideDesign) === tool
      ? toolStatus(designActivity)
      : 'idle';
  const statuses: Record<SlideDesignTool, ToolStatus> = {
    redesign: designStatus('redesign'),
    image: toolStatus(imageActivity),
    layer: designStatus('layer'),
  };

  // The set is returned as it is when the tool is already in it, and copied otherwise, because
  // React notices a state change by identity.
  const openTool = useCallback((tool: SlideDesignTool) => {
    lastChosen.current = tool;
    setMounted((current) => (current.has(tool) ? current : new Set([...current, tool])));
    setShownTool(tool);
  }, []);

  // Opening straight into the one tool that works or waits for review.
  const shown = useRef(shownTool);
  // Lets the opening effect read the latest view without depending on it, so going back to the
  // chooser doesn't by itself run that effect again.
  shown.current = shownTool;
  // `statuses` is a new object on every render and would rerun the effect each time if used as a
  // dependency. A string compares by value: an image edit at work with id a1 and no design
  // activity gives "idle|working|idle|a1|".
  const statusKey = `${statuses.redesign}|${statuses.image}|${statuses.layer}|${imageActivity?.id ?? ''}|${designActivity?.id ?? ''}`;
  useEffect(() => {
    // A view already on screen is never replaced by automatic opening.
    if (!open || shown.current !== null) return;
    // Copied because the next step may overwrite an entry, while the cards and the lock still need
    // the real statuses.
    const counted = { ...statuses };
    if (designActivity !== null && designActivity.id === dismissed.current && slideDesign !== null) {
      counted[designTool(slideDesign)] = 'idle';
    }
    // Null leaves the chooser showing.
    const tool = autoOpenTool(counted, null);
    if (tool !== null && (tool !== 'image' || imageAvailable)) openTool(tool);
  }, [open, statusKey]);

  // The focus follows the shown view: the tool's heading, else the card of the tool last opened.
  useEffect(() => {
    if (!open) return;
    // Waits for the next frame so that the new view is laid out before it is searched; the cleanup
    // cancels the request if the view changes or the dialog closes first.
    const frame = requestAnimationFrame(() => {
      const root = contentRef.current;
      // On a first opening with no tool chosen there is no selector, and the focus stays where the
      // dialog put it.
      const selector =
        shownTool !== null
          ? `[data-tool-heading="${shownTool}"]`
          : lastChosen.current !== null
            ? `[data-tool-card="${lastChosen.current}"]`
            : null;
      const target = selector === null ? null : root?.querySelector<HTMLElement>(selector);
      target?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [open, shownTool]);

  // Unmounting the panels drops their local state. The focus goes back one frame later, once the
  // dialog has had a chance to close; `onCloseAutoFocus` is cancelled below so that the dialog's
  // own focus handling doesn't compete with it.
  const close = useCallback(() => {
    setShownTool(null);
    setMounted(new Set());
    setLocks(NO_LOCKS);
    dismissed.current = null;
    lastChosen.current = null;
    onOpenChange(false);
    requestAnimationFrame(() => returnFocusRef.current?.focus());
  }, [onOpenChange, returnFocusRef]);

  // Merges into the current locks, so panels reporting in the same update don't overwrite each
  // other's entry.
  const setToolLock = useCallback(
    (tool: SlideDesignTool) => (locked: boolean) => setLocks((current) => ({ ...current, [tool]: locked })),
    [],
  );
  // Built once so that each panel gets the same function on every render; an inline call would
  // give it a new one each time.
  const lockCallbacks = useMemo(
    () => ({ redesign: setToolLock('redesign'), image: setToolLock('image'), layer: setToolLock('layer') }),
    [setToolLock],
  );
  // Notes the activity's id before leaving the panel. If the discarded work is still listed when
  // the opening effect next runs, it then counts as idle there.
  const showChooserAfterDiscard = useCallback(() => {
    dismissed.current = designActivity?.id ?? null;
    setShownTool(null);
  }, [designActivity?.id]);

  // Only the shown tool can lock the way back. Work that runs or is ready locks it by status; a
  // panel that is idle or needs attention locks it only by its own report.
  const locked =
    shownTool !== null && (statuses[shownTool] === 'working' || statuses[shownTool] === 'ready' || locks[shownTool]);

  // The redesign and layer tools are one design panel placed on the background or as an element.
  const designPanel = (placement: 'background' | 'element', onNavigationLockChange: (locked: boolean) => void) => (
    <SlideDesignPanel
      open={open}
      embedded
      fixedPlacement={placement}
      project={project}
      slide={slide}
      insertAfterSlideId={null}
      onOpenChange={(next) => {
        // The embedded panel may ask to close the dialog but not to open it; a true value is
        // ignored.
        if (!next) close();
      }}
      onApplied={onApplied}
      onDiscarded={showChooserAfterDiscard}
      onNavigationLockChange={onNavigationLockChange}
      {...(placement === 'element' && imageAvailable ? { onRequestImageEdit: () => openTool('image') } : {})}
    />
  );
  // Panels are hidden with the `hidden` attribute, not removed, so typed prompts and running work
  // outlast a visit to the chooser. The heading has `tabIndex={-1}` so that the focus effect can
  // reach it without adding a tab stop.
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Dismissals by the dialog itself, such as Escape, go through `close` too, so the reset
        // isn't skipped.
        if (!next) close();
      }}
    >
      <DialogContent
        ref={contentRef}
        className="max-h-[94vh] overflow-y-auto sm:max-w-6xl"
        onCloseAutoFocus={(event) => event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>{`Edit slide ${slide.position + 1} with AI`}</DialogTitle>
          <DialogDescription>Choose what AI should change. Nothing changes until you apply it.</DialogDescription>
        </DialogHeader>
        {shownTool === null ? (
          <div className="flex flex-col gap-3">
            <div className="grid gap-3 md:grid-cols-3">
              {SLIDE_DESIGN_TOOLS.map((tool) => {
                const card = TOOL_CARDS[tool];
                const Icon = TOOL_ICONS[tool];
                // Only the image tool depends on the slide's content; the other cards can be
                // opened on any slide.
                const unavailable = tool === 'image' && !imageAvailable;
                return (
                  <button
                    key={tool}
                    type="button"
                    data-tool-card={tool}
                    disabled={unavailable}
                    onClick={() => openTool(tool)}
                    className={cn(
                      'flex flex-col gap-2 rounded-lg border p-4 text-left outline-none transition-colors',
                      'hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50',
                      'disabled:cursor-not-allowed disabled:opacity-60 disabled:hover:bg-transparent',
                    )}
                  >
                    <span className="flex items-start justify-between gap-2">
                      <Icon aria-hidden="true" className="size-5" />
                      <StatusBadge status={statuses[tool]} />
                    </span>
                    <span className="font-medium">{card.title}</span>
                    <span className="text-sm text-muted-foreground">{card.text}</span>
                    <span className="mt-auto text-xs text-muted-foreground">
                      {unavailable ? NO_IMAGE_DETAIL : card.detail}
                    </span>
                  </button>
                );
              })}
            </div>
            <p className="text-xs text-muted-foreground">Reference images are available in every tool.</p>
          </div>
        ) : (
          <div className="flex items-center gap-3 border-b pb-3">
            <Button
              variant="ghost"
              size="sm"
              disabled={locked}
              title={locked ? LOCKED_BACK : 'Back to AI tools'}
              onClick={() => setShownTool(null)}
            >
              {locked ? <Lock aria-hidden="true" /> : <ArrowLeft aria-hidden="true" />}
              AI tools
            </Button>
            <div className="flex min-w-0 flex-1 flex-col">
              <h3 tabIndex={-1} data-tool-heading={shownTool} className="font-medium outline-none">
                {TOOL_CARDS[shownTool].title}
              </h3>
              <p className="text-xs text-muted-foreground">{TOOL_CARDS[shownTool].subtitle}</p>
            </div>
            {locked && <p className="text-xs text-muted-foreground">Finish or discard to switch tools</p>}
          </div>
        )}
        {mounted.has('redesign') && (
          <div hidden={shownTool !== 'redesign'}>{designPanel('background', lockCallbacks.redesign)}</div>
        )}
        {mounted.has('image') && imageAvailable && (
          <div hidden={shownTool !== 'image'}>
            <ImageEditPanel
              project={project}
              slide={slide}
              codexReady={codexReady}
              onActivityChange={onActivityChange}
              onManual={close}
              onNavigationLockChange={lockCallbacks.image}
            />
          </div>
        )}
        {mounted.has('layer') && (
          <div hidden={shownTool !== 'layer'}>{designPanel('element', lockCallbacks.layer)}</div>
        )}
      </DialogContent>
    </Dialog>
  );
}
