/*
 * Shows the user's projects as a grid of cards that link to the editor, or an empty state when
 * there are none. RecentWork receives the list ready-made and renders it in the order given,
 * without sorting or limiting it. Each card combines a cover preview, a status badge and a line
 * with the slide count and the age of the last edit. The helpers are pure functions of the project
 * and of one clock reading taken per render.
 */
import { Link } from '@tanstack/react-router';
import { ImageIcon, LayersIcon } from 'lucide-react';
import { EmptyState } from '#pages/kit/EmptyState.tsx';
import { cn } from '#pages/kit/cn.ts';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import type { Project } from '../common/workspace/workspaceRecords.ts';

const DAY_MS = 86_400_000;
const relativeDays = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/**
 * Keyed by plain string rather than by a status type, so a lookup can miss. The badge then falls
 * back to NEUTRAL_TONE and still shows the status word.
 */
const STATUS_TONES: Readonly<Record<string, string>> = {
  draft: 'bg-neutral-900 text-white dark:bg-neutral-100 dark:text-neutral-900',
  ready: 'bg-blue-100 text-blue-900',
  scheduled: 'bg-amber-100 text-amber-900',
  published: 'bg-green-100 text-green-900',
  failed: 'bg-red-100 text-red-900',
};
const NEUTRAL_TONE = 'bg-muted text-foreground';

/** "Edited today", "Edited yesterday", "Edited 3 days ago". */
export function editedLine(updatedAt: number, now: number): string {
  // The difference is negative for past edits, which is what makes the formatter say "ago".
  // Rounding works on elapsed time, not calendar dates: 11 hours ago is about -0.46 and reads
  // "today", while 13 hours ago is about -0.54, rounds to -1 and reads "yesterday", even if both
  // fall on the same date.
  return `Edited ${relativeDays.format(Math.round((updatedAt - now) / DAY_MS), 'day')}`;
}

function statusWord(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

function CoverPreview({ project }: { project: Project }) {
  // Without a slide marked as cover the first slide stands in. A project with no slides leaves
  // this undefined, hence the optional chaining below.
  const cover = project.slides.find((slide) => slide.isCover) ?? project.slides[0];
  // An editable document wins over a flat image, so a slide that has both is drawn from its
  // document. An empty imageUrl is falsy and ends at the icon.
  if (cover?.document) return <SlideDocumentCanvas document={cover.document} />;
  if (cover?.imageUrl) {
    return <img src={cover.imageUrl} alt={`${project.title} cover`} className="size-full object-cover" />;
  }
  return (
    <div className="flex size-full items-center justify-center text-muted-foreground">
      <ImageIcon aria-hidden="true" className="size-6" />
    </div>
  );
}

export function RecentWork({ projects }: { projects: Project[] }) {
  // Read once so that all cards of a render are measured against the same moment.
  const now = Date.now();
  return (
    <section aria-labelledby="recent-work-heading" className="flex flex-col gap-4">
      <div className="flex items-end justify-between gap-4">
        <div>
          <h2 id="recent-work-heading" className="text-lg font-semibold">
            Recent work
          </h2>
          <p className="text-sm text-muted-foreground">Pick up where you left off.</p>
        </div>
        <Link to="/library" className="text-sm font-medium underline-offset-4 hover:underline">
          View library
        </Link>
      </div>
      {projects.length === 0 ? (
        <EmptyState
          compact
          icon={<LayersIcon />}
          title="Nothing here yet"
          description="Create your first post and it will appear here."
          className="rounded-lg border border-dashed"
        />
      ) : (
        <ul className="grid grid-cols-2 gap-4 md:grid-cols-4">
          {projects.map((project) => (
            <li key={project.id}>
              <Link
                to="/editor/$projectId"
                params={{ projectId: project.id }}
                className="group flex flex-col gap-2 rounded-lg border p-2 hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
              >
                <div className="relative aspect-[3/4] overflow-hidden rounded-md bg-muted">
                  <CoverPreview project={project} />
                  <span
                    className={cn(
                      'absolute top-2 left-2 rounded-full px-2 py-0.5 text-xs font-medium',
                      STATUS_TONES[project.status] ?? NEUTRAL_TONE,
                    )}
                  >
                    {statusWord(project.status)}
                  </span>
                </div>
                <span className="line-clamp-2 text-sm font-medium">{project.title}</span>
                <span className="text-xs text-muted-foreground">
                  {project.slides.length} {project.slides.length === 1 ? 'slide' : 'slides'} ·{' '}
                  {editedLine(project.updatedAt, now)}
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
