/*
 * Lays out the start page of a remix: source, caption, options and the two buttons that begin
 * creation. All data and actions come from one controller, which is passed whole to the caption,
 * options and image components and piece by piece to the source panel. The page itself only
 * derives flags from it, which decide the notice, the hint, the status dot and whether creation
 * can start. Both buttons call the same create action and differ only in the mode, 'quick' or
 * 'guided'.
 */
import { Link } from '@tanstack/react-router';
import { ArrowLeftIcon, TriangleAlertIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { CodexConnectionPanel } from '#pages/common/ai/CodexConnectionPanel.tsx';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import { RemixCaptionCard, RemixOptions } from './RemixOptions.tsx';
import { RemixSourceImages } from './RemixSourceImages.tsx';
import { RemixSourcePanel } from './RemixSourcePanel.tsx';
import { mixedRemixShapes, remixActionHint, remixNotice, remixPrimaryLabel } from './remixRules.ts';
import type { RemixController } from './useRemixDraft.ts';

/**
 * Shared frame for a numbered step: a header row with the step, title and optional extra, then the
 * step's content below it.
 */
function StepCard({
  step,
  title,
  line,
  aside,
  children,
}: {
  /**
   * Decorative: the number is hidden from screen readers, which get the title as the section's
   * name instead.
   */
  step: string;
  /**
   * Used twice, as the visible heading and as the section's accessible label, so the two can't
   * drift apart.
   */
  title: string;
  line: string;
  /**
   * Sits at the right of the header; the source step uses it for the image counter, and only while
   * uploads are the chosen source.
   */
  aside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className="flex flex-col gap-4 rounded-xl border bg-card p-5">
      <div className="flex items-start gap-3">
        <span
          aria-hidden="true"
          className="flex size-7 shrink-0 items-center justify-center rounded-full bg-muted font-semibold"
        >
          {step}
        </span>
        <div className="flex-1">
          <h2 className="text-base font-semibold">{title}</h2>
          <p className="text-sm text-muted-foreground">{line}</p>
        </div>
        {aside}
      </div>
      {children}
    </section>
  );
}

/** The face without a session: source, caption, options and the two create buttons. */
export function RemixSourceScreen({ controller }: { controller: RemixController }) {
  const { draft, selectedCompanyId, demoActive, codexReady, codexChecking, sourceReady, brandName } = controller;
  // Having no company is null here but an empty string for the source panel, which tests for '' to
  // disable its import buttons. Both forms have to keep meaning the same thing.
  const hasBrand = selectedCompanyId !== null;
  // True only when wording and images are both kept. It changes the primary button's label and the
  // explanation under the buttons, not which action runs.
  const bothKeep = draft.textTreatment === 'keep' && draft.visualTreatment === 'keep';
  // A null result hides the whole notice box, including its "Add brand" button, so without a brand
  // that button depends on a notice being returned.
  const notice = remixNotice(hasBrand, demoActive, codexReady, codexChecking);
  const hint = remixActionHint(controller.sourceFacts, draft.visualTreatment);
  // Colors the status dot and nothing else; it doesn't enable the buttons.
  const go = sourceReady && hasBrand && (codexReady || demoActive);
  // Looser than the dot's condition. With a brand and a ready source, but Codex neither ready nor
  // being checked and no demo, the dot is gray while the buttons can still be clicked. A running
  // check blocks them except in demo mode, and draft.creating blocks both so that a second
  // creation can't be started from here meanwhile.
  const disabled = !hasBrand || !sourceReady || draft.creating || (codexChecking && !demoActive);
  // Once an import job is on display, the image picker is replaced by null and the panel shows
  // that import instead.
  const showsImages = controller.shownChoice.job === null;

  // The shape warning uses the same test on the same files as the tile badges, so the two appear
  // together. While a creation runs, draft.guided decides which of the two disabled buttons shows
  // the progress wording.
  return (
    <div
      data-skill-company-id={selectedCompanyId ?? ''}
      className="mx-auto flex w-full max-w-4xl flex-col gap-5 p-4 md:p-8"
    >
      <header className="flex flex-col gap-3">
        <Button asChild variant="ghost" size="sm" className="self-start">
          <Link to="/create">
            <ArrowLeftIcon aria-hidden="true" />
            Create
          </Link>
        </Button>
        <div className="flex items-center gap-2 text-sm">
          <Badge>New</Badge>
          <span className="text-muted-foreground">One image or a full carousel</span>
        </div>
        <div className="flex flex-wrap items-end justify-between gap-3">
          <div>
            <h1 className="text-2xl font-semibold">Post Remix</h1>
            <p className="text-muted-foreground">
              Paste a TikTok link or upload a post. Turn its idea into an editable carousel for your brand.
            </p>
          </div>
          <CodexConnectionPanel onOpenSetup={() => openSetup('system')} />
        </div>
      </header>

      <StepCard
        step="1"
        title="Add your source"
        line="Photo carousel or video."
        aside={
          controller.sourceChoice.useUploads ? (
            <span className="text-sm text-muted-foreground tabular-nums">{draft.files.length}/35</span>
          ) : undefined
        }
      >
        <RemixSourcePanel
          companyId={selectedCompanyId ?? ''}
          value={controller.sourceChoice}
          onChange={controller.setSourceChoice}
          onFiles={(files) => void controller.images.add(files)}
          demo={demoActive}
          imagePicker={showsImages ? <RemixSourceImages controller={controller} /> : null}
        />
      </StepCard>

      {mixedRemixShapes(draft.files) && (
        <p
          role="status"
          className="flex items-center gap-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100"
        >
          <TriangleAlertIcon aria-hidden="true" className="size-4 shrink-0" />
          <span>
            <strong>Mixed image shapes.</strong> Previews show the selected crop. Nothing is cropped silently.
          </span>
        </p>
      )}

      <RemixCaptionCard controller={controller} />

      <section aria-labelledby="remix-build-heading" className="flex flex-col gap-4 rounded-xl border bg-card p-5">
        <div>
          <p className="text-sm text-muted-foreground">Step 3 · Build your result</p>
          <h2 id="remix-build-heading" className="text-lg font-semibold">
            Remix for {brandName}
          </h2>
          <p className="text-sm text-muted-foreground">
            Images and wording are independent. Detected text always becomes editable.
          </p>
        </div>
        <RemixOptions controller={controller} />
        {notice !== null && (
          <div className="flex flex-wrap items-center justify-between gap-2 rounded-lg bg-muted/50 p-3 text-sm">
            <p>{notice}</p>
            {!hasBrand && (
              <Button size="sm" variant="outline" onClick={() => openSetup('company')}>
                Add brand
              </Button>
            )}
          </div>
        )}
        <div className="flex flex-col gap-3 border-t pt-4">
          <div className="flex items-center gap-2 text-sm">
            <span
              aria-hidden="true"
              className={cn('size-2 rounded-full', go ? 'bg-emerald-500' : 'bg-muted-foreground/40')}
            />
            <p aria-live="polite" data-slot="remix-action-hint">
              {hint}
            </p>
          </div>
          <div className="flex flex-wrap gap-2">
            <Button disabled={disabled} onClick={() => void controller.create('quick')}>
              {remixPrimaryLabel(draft.creating && !draft.guided, bothKeep)}
            </Button>
            <Button variant="outline" disabled={disabled} onClick={() => void controller.create('guided')}>
              {draft.creating && draft.guided ? 'Starting…' : 'Review first'}
            </Button>
          </div>
          <p className="text-sm text-muted-foreground">
            {bothKeep
              ? 'Preserves each image, removes baked-in words only where needed, then opens Editor with editable text layers.'
              : 'Create now uses these choices automatically. Review first adds per-slide image, wording, lock, and text controls.'}
          </p>
        </div>
      </section>
    </div>
  );
}
