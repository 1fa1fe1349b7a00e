/**
 * The posts the create dialog made and did not open yet (an import whose slide images failed leaves its post
 * empty), remembered in the window's storage until they are opened or removed. Leaving the page (a reload, an
 * address typed, the window closed) sends their removal as the page goes, but nothing waits for that request's
 * answer, and a window that is killed sends nothing: the Create screen removes what is still remembered the next
 * time it opens, while such a post is still as it was made.
 */
import type { Project } from '../common/workspace/workspaceRecords.ts';

const STORAGE_KEY = 'velmora-unopened-posts';

function stored(): string[] {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function store(ids: readonly string[]): void {
  try {
    if (ids.length === 0) window.localStorage.removeItem(STORAGE_KEY);
    else window.localStorage.setItem(STORAGE_KEY, JSON.stringify(ids));
  } catch {
    // Storage refused (private window, full): the page's own clean-up still runs while it is open.
  }
}

export function rememberUnopenedPost(id: string): void {
  const ids = stored();
  if (!ids.includes(id)) store([...ids, id]);
}

export function forgetUnopenedPost(id: string): void {
  store(stored().filter((known) => known !== id));
}

export function unopenedPosts(): string[] {
  return stored();
}

/**
 * Whether a remembered post may still be removed unasked: nothing was put on it since it was made (no slide has
 * a picture or a second revision), so removing it loses nothing the user made.
 */
export function stillAsMade(project: Pick<Project, 'slides'>): boolean {
  return project.slides.every((slide) => slide.imageUrl.trim() === '' && slide.revision <= 1);
}
