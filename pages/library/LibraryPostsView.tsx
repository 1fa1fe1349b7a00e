/*
 * Draws the library's posts as a grid of cards or a list of rows, or an empty message when there
 * are none to show. LibraryPostsView looks up each post's draft, activity and campaign by id and
 * hands them to a memoized PostItem, which turns them into one set of lines through
 * libraryPostLines and passes those to the card or row. Pill, Cover and PostAction serve both
 * layouts, so a post's status and call to action are chosen the same way in either. Selecting,
 * deleting, creating and clearing filters go back to the parent as callbacks, while opening a post
 * is a link.
 */
import { ChevronRightIcon, LayersIcon, PencilIcon, PlusIcon, Trash2Icon } from 'lucide-react';
import { memo } from 'react';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { EmptyState } from '#pages/kit/EmptyState.tsx';
import { cn } from '#pages/kit/cn.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import type { AiActivity, Project } from '../common/workspace/workspaceRecords.ts';
import { BadgeIcon, TONE_BUTTON, TONE_PILL, TONE_TEXT } from './LibraryBadge.tsx';
import { libraryPostLines, libraryShortDate, type LibraryPostLines, type PillLook } from './libraryPostLines.ts';
import type { LibraryCampaign, RemixDraft } from './libraryRecords.ts';
import { remixDraftActionLabel } from './libraryRules.ts';
import { LibraryTargetLink } from './LibraryTargetLink.tsx';
import { useShownAfterFirstPaint } from './useShownAfterFirstPaint.ts';

export type LibraryView = 'grid' | 'list';

export interface LibraryPostsViewProps {
  projects: Project[];
  view: LibraryView;
  /**
   * Read only when there are no posts to show, to choose between "No matching posts" with a way to
   * clear the filters and "Nothing here yet" with a way to create one.
   */
  hasFilters: boolean;
  /**
   * This map and the two below are keyed by project id. A post without an entry gets undefined,
   * which the card treats as having no draft, activity or campaign.
   */
  remixDraftByProjectId: Map<string, RemixDraft>;
  projectActivityByProjectId: Map<string, AiActivity>;
  campaignByProjectId: Map<string, LibraryCampaign>;
  /**
   * Should keep the same identity between renders, as should onDelete: both reach the memoized
   * PostItem, and a new function each time would draw every card again.
   */
  onSelect: (projectId: string) => void;
  onDelete: (projectId: string) => void;
  onClearFilters: () => void;
  onCreate: () => void;
}

/**
 * Keyed by the status type itself, so adding a status to Project without a colour here fails the
 * type check instead of leaving a pill unstyled.
 */
const STATUS_PILL: Readonly<Record<Project['status'], string>> = {
  draft: 'bg-neutral-200 text-neutral-900',
  ready: 'bg-blue-100 text-blue-900',
  scheduled: 'bg-amber-100 text-amber-900',
  published: 'bg-green-100 text-green-900',
  failed: 'bg-red-100 text-red-900',
};
/**
 * The same amber as a scheduled post, so the pill's label is what tells the two apart.
 */
const REMIX_PILL = 'bg-amber-100 text-amber-900';

// A long Library holds hundreds of cards: those outside the window are laid out and drawn only once they scroll
// near it, each keeping the room of its last drawn size (an estimate before it was first drawn). They stay in the
// page all the same, for the keyboard, assistive technology and finding text. A card draws nothing past its own
// box, so it reaches a little into the gap around it, room for the focus ring of its full-width button.
const OFFSCREEN_CARD = '-m-1 p-1 [content-visibility:auto] [contain-intrinsic-size:auto_24rem]';
/**
 * Rows need no outward reach like that of the cards: their own padding already leaves room for a
 * focus ring inside the box. The 3.5rem stands in for the height only until a row has been drawn
 * once.
 */
const OFFSCREEN_ROW = '[content-visibility:auto] [contain-intrinsic-size:auto_3.5rem]';

/**
 * Takes the first slide flagged as cover, else the first slide. With three slides and only the
 * third flagged, the result is the third; with none flagged, the first. An empty slide list gives
 * undefined, so callers must check before drawing.
 */
export const coverSlideOf = (post: Pick<Project, 'slides'>) =>
  post.slides.find((slide) => slide.isCover) ?? post.slides[0];

/**
 * Picks the pill's colours by the kind of look. The last return relies on the two checks above
 * having narrowed the type: only a look that carries a status is left there, so a new kind needs
 * its own branch before it.
 */
function pillClass(look: PillLook): string {
  if (look.kind === 'badge') return TONE_PILL[look.badge.tone];
  if (look.kind === 'remix') return REMIX_PILL;
  return STATUS_PILL[look.status];
}

/**
 * The small status label of a card or row. The caller's className comes last in cn so that it can
 * place the pill or hide it at some widths, as the list does below the md size. Only a badge look
 * brings an icon.
 */
function Pill({ lines, className }: { lines: LibraryPostLines; className?: string }) {
  const { look, label } = lines.pill;
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap',
        pillClass(look),
        className,
      )}
    >
      {look.kind === 'badge' && <BadgeIcon badge={look.badge} />}
      {label}
    </span>
  );
}

/**
 * Fills the box its parent link provides, so the aspect ratio is set by the caller and not here.
 * It tries the draft's source picture, then the post's cover slide, then a plain muted block.
 */
function Cover({
  post,
  remixDraft,
  size,
}: {
  post: Project;
  remixDraft: RemixDraft | undefined;
  /**
   * Passed on to SlideCanvas. The thumbnail size also hides the slide's body text, which the
   * narrow list picture has little room for.
   */
  size: 'thumbnail' | 'library';
}) {
  // An empty coverUrl counts as having no picture and falls through to the slide; an img with an
  // empty src would show nothing useful.
  if (remixDraft && remixDraft.coverUrl !== '') {
    return (
      <img
        src={remixDraft.coverUrl}
        alt={`Source preview for ${post.title}`}
        loading="lazy"
        className="size-full object-cover"
      />
    );
  }
  const cover = coverSlideOf(post);
  // A post without slides still gets a filled block, so its link keeps a visible area to click.
  if (!cover) return <div className="size-full bg-muted" />;
  // A picture of the slide: the link around it carries the name, and its words are neither read nor reached.
  return (
    <div aria-hidden="true" inert className="size-full">
      <SlideCanvas slide={cover} aspectRatio={post.aspectRatio} size={size} hideBody={size === 'thumbnail'} />
    </div>
  );
}

/** The call to action of a post with AI work or a remix draft; none otherwise. */
function PostAction({
  post,
  lines,
  remixDraft,
  onSelect,
  className,
}: {
  post: Project;
  lines: LibraryPostLines;
  remixDraft: RemixDraft | undefined;
  onSelect: (projectId: string) => void;
  className?: string;
}) {
  const { badge } = lines;
  // A badge outranks a draft: a post with both shows the badge's action, and the draft's own
  // action does not appear.
  if (badge) {
    const look = cn(buttonClasses('outline', 'sm'), TONE_BUTTON[badge.tone], className);
    // An attention badge calls onSelect with the post's id instead of following lines.target, so
    // it is a button and not a link. The other badges navigate. In both, the aria-label adds the
    // title, since many cards can repeat the same visible words.
    if (badge.tone === 'attention') {
      return (
        <button
          type="button"
          className={look}
          aria-label={`${badge.action} ${post.title}`}
          onClick={() => onSelect(post.id)}
        >
          <BadgeIcon badge={badge} />
          {badge.action}
        </button>
      );
    }
    return (
      <LibraryTargetLink target={lines.target} className={look} aria-label={`${badge.action} ${post.title}`}>
        <BadgeIcon badge={badge} />
        {badge.action}
      </LibraryTargetLink>
    );
  }
  // Reached only without a badge. The draft borrows the working tone, so it looks like a post with
  // AI work in progress.
  if (remixDraft) {
    const action = remixDraftActionLabel(remixDraft.status);
    return (
      <LibraryTargetLink
        target={lines.target}
        className={cn(buttonClasses('outline', 'sm'), TONE_BUTTON.working, className)}
        aria-label={`${action} ${post.title}`}
      >
        <PencilIcon aria-hidden="true" />
        {action}
      </LibraryTargetLink>
    );
  }
  return null;
}

/**
 * The compact layout, which shows more as the window widens: the status line changes at sm, the
 * pill and date appear at md, and the action slot at lg. That slot holds either the call to action
 * or, for a post with neither badge nor draft, the delete button. The details button shows at each
 * width, so the post's details stay within reach on a narrow screen.
 */
function ListRow({ post, lines, remixDraft, onSelect, onDelete }: RowProps) {
  const { badge } = lines;
  // Colours the narrow line only. The pill is hidden at that width, so this colour carries the
  // status there, with the same precedence of badge over draft.
  const narrowTone = badge ? TONE_TEXT[badge.tone] : remixDraft ? TONE_TEXT.working : 'text-muted-foreground';
  return (
    <li className={cn('flex items-center gap-3 px-3 py-2', OFFSCREEN_ROW)}>
      <LibraryTargetLink
        target={lines.target}
        className="relative aspect-[3/4] w-10 shrink-0 overflow-hidden rounded bg-muted focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
      >
        <span className="sr-only">{lines.coverName}</span>
        <Cover post={post} remixDraft={remixDraft} size="thumbnail" />
      </LibraryTargetLink>
      <div className="min-w-0 flex-1">
        <LibraryTargetLink target={lines.target} className="block truncate text-sm font-medium hover:underline">
          {post.title}
        </LibraryTargetLink>
        <p className={cn('truncate text-xs sm:hidden', narrowTone)}>{lines.narrowLine}</p>
        <p className="hidden truncate text-xs text-muted-foreground sm:block">{lines.wideLine}</p>
      </div>
      <Pill lines={lines} className="hidden md:inline-flex" />
      <span className="hidden w-14 text-right text-xs text-muted-foreground md:block">
        {libraryShortDate(post.updatedAt)}
      </span>
      <div className="hidden lg:block">
        {badge || remixDraft ? (
          <PostAction post={post} lines={lines} remixDraft={remixDraft} onSelect={onSelect} />
        ) : (
          <Button
            variant="ghost"
            size="sm"
            className="text-destructive hover:text-destructive"
            aria-label={`Delete carousel ${post.title}`}
            onClick={() => onDelete(post.id)}
          >
            <Trash2Icon aria-hidden="true" />
            Delete
          </Button>
        )}
      </div>
      <Button variant="ghost" size="icon" aria-label={`View ${post.title} details`} onClick={() => onSelect(post.id)}>
        <ChevronRightIcon aria-hidden="true" />
      </Button>
    </li>
  );
}

/**
 * Shared by ListRow and GridCard so that PostItem can swap one for the other with the same props.
 */
interface RowProps {
  post: Project;
  lines: LibraryPostLines;
  remixDraft: RemixDraft | undefined;
  onSelect: (projectId: string) => void;
  onDelete: (projectId: string) => void;
}

/**
 * The card layout. The pill and the chip lie over the cover as siblings of its link, and
 * pointer-events-none lets a click on them reach the link beneath. The call to action sits below
 * the bordered box at full width, and a post with neither badge nor draft has none.
 */
function GridCard({ post, lines, remixDraft, onSelect, onDelete }: RowProps) {
  // Affects only the delete button's label and tooltip; onDelete receives the post's id either
  // way.
  const single = post.format === 'single';
  return (
    <li className={cn('flex flex-col gap-2', OFFSCREEN_CARD)}>
      <div className="flex flex-col gap-2 rounded-lg border p-2">
        <div className="relative">
          <LibraryTargetLink
            target={lines.target}
            className={cn(
              'block overflow-hidden rounded-md bg-muted focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
              post.aspectRatio === '9:16' ? 'aspect-[9/16]' : 'aspect-[3/4]',
            )}
          >
            <span className="sr-only">{lines.coverName}</span>
            <Cover post={post} remixDraft={remixDraft} size="library" />
          </LibraryTargetLink>
          <Pill lines={lines} className="pointer-events-none absolute top-2 left-2" />
          <span className="pointer-events-none absolute right-2 bottom-2 rounded-full bg-black/70 px-2 py-0.5 text-xs text-white">
            {lines.chip}
          </span>
        </div>
        <div className="flex items-start gap-1">
          <div className="min-w-0 flex-1">
            <LibraryTargetLink target={lines.target} className="line-clamp-2 text-sm font-medium hover:underline">
              {post.title}
            </LibraryTargetLink>
            <p className="truncate text-xs text-muted-foreground">{lines.gridLine}</p>
          </div>
          <Button
            variant="ghost"
            size="icon"
            className="size-8"
            aria-label={`View ${post.title} details`}
            title="Project details"
            onClick={() => onSelect(post.id)}
          >
            <ChevronRightIcon aria-hidden="true" />
          </Button>
          <Button
            variant="ghost"
            size="icon"
            className="size-8 text-destructive hover:text-destructive"
            aria-label={`${single ? 'Delete post' : 'Delete carousel'} ${post.title}`}
            title={single ? 'Delete post' : 'Delete carousel'}
            onClick={() => onDelete(post.id)}
          >
            <Trash2Icon aria-hidden="true" />
          </Button>
        </div>
      </div>
      <PostAction post={post} lines={lines} remixDraft={remixDraft} onSelect={onSelect} className="w-full" />
    </li>
  );
}

/**
 * Holds the values already looked up for one post instead of the maps. A rebuilt map whose entry
 * for this post is the same object then leaves the memoized card alone.
 */
interface PostItemProps {
  post: Project;
  view: LibraryView;
  remixDraft: RemixDraft | undefined;
  activity: AiActivity | undefined;
  campaign: LibraryCampaign | undefined;
  onSelect: (projectId: string) => void;
  onDelete: (projectId: string) => void;
}

/**
 * One post's card or row. It is drawn again only when one of its own inputs changes: the screen's other answers
 * (the publishing state, the AI activities of other posts, the campaigns) leave the cards of a long Library be.
 */
const PostItem = memo(function PostItem({
  post,
  view,
  remixDraft,
  activity,
  campaign,
  onSelect,
  onDelete,
}: PostItemProps) {
  // Computed once here and shared by the whole card, so its pill, texts and links cannot disagree.
  // The memo around the component is what spares this work for unchanged posts.
  const lines = libraryPostLines(post, { remixDraft, activity, campaign });
  // The two layouts are different component types, so switching the view makes React replace each
  // item's content instead of updating it.
  const Row = view === 'list' ? ListRow : GridCard;
  return <Row post={post} lines={lines} remixDraft={remixDraft} onSelect={onSelect} onDelete={onDelete} />;
});

/**
 * Posts drawn on the screen's first paint: more than the tallest window shows in the grid or the list. The others
 * follow right after it, so the window's cards are on screen without waiting for a long Library's last ones.
 */
export const FIRST_PAINT_POSTS = 40;

/**
 * Chooses between an empty message and the list. Both layouts use the same rows and differ only in
 * the classes of the surrounding ul and in the view passed to each item.
 */
export function LibraryPostsView(props: LibraryPostsViewProps) {
  const { view } = props;
  // The empty check and the rows below both read this result and not props.projects, so they agree
  // on which posts are shown.
  const projects = useShownAfterFirstPaint(props.projects, FIRST_PAINT_POSTS);
  if (projects.length === 0) {
    return props.hasFilters ? (
      <EmptyState
        icon={<LayersIcon />}
        title="No matching posts"
        description="Try clearing a filter."
        action={
          <Button variant="outline" onClick={props.onClearFilters}>
            Clear filters
          </Button>
        }
      />
    ) : (
      <EmptyState
        icon={<LayersIcon />}
        title="Nothing here yet"
        description="Create your first post and it will appear here."
        action={
          <Button onClick={props.onCreate}>
            <PlusIcon aria-hidden="true" />
            Create post
          </Button>
        }
      />
    );
  }
  // The post's id as key keeps each card tied to its post when filtering or sorting moves it; an
  // index would hand a card to a different post and draw it again.
  const rows = projects.map((post) => (
    <PostItem
      key={post.id}
      post={post}
      view={view}
      remixDraft={props.remixDraftByProjectId.get(post.id)}
      activity={props.projectActivityByProjectId.get(post.id)}
      campaign={props.campaignByProjectId.get(post.id)}
      onSelect={props.onSelect}
      onDelete={props.onDelete}
    />
  ));
  return view === 'list' ? (
    <ul aria-label="Posts" className="divide-y rounded-lg border">
      {rows}
    </ul>
  ) : (
    <ul aria-label="Posts" className="grid grid-cols-2 gap-4 sm:grid-cols-3 lg:grid-cols-4 xl:grid-cols-5">
      {rows}
    </ul>
  );
}
