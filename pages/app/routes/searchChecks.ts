/**
 * The search keys each route keeps. A route runs its check over the parsed query and keeps only the keys below
 * that pass; everything else in the query is dropped. Values read from the address arrive as text; values given
 * by an in-app navigation arrive as they were given.
 */
import { editorReturnPath } from '../../common/util/settingsReturn.ts';
import { parseSetupTab, type SetupTab } from '../../common/util/windowEvents.ts';

type RawSearch = Record<string, unknown>;

const MAX_TEXT_KEY_LENGTH = 200;
const SESSION_ID = /^[0-9a-fA-F-]{36}$/;

/** Text that is not blank, trimmed and cut to its first 200 characters. */
function shortText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed.slice(0, MAX_TEXT_KEY_LENGTH);
}

/** Exactly 36 hexadecimal digits (either case) and hyphens, as given. */
function sessionId(value: unknown): string | undefined {
  return typeof value === 'string' && SESSION_ID.test(value) ? value : undefined;
}

/** True for true, "true" or "1"; a false value is never kept. */
function flag(value: unknown): true | undefined {
  return value === true || value === 'true' || value === '1' ? true : undefined;
}

/** Leaves out the keys whose check failed. */
function kept<T extends Record<string, unknown>>(search: T): T {
  return Object.fromEntries(Object.entries(search).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A route's search check as the router runs it. The router lays a route's checked keys over the query it was
 * given, so every other key of the query is set to undefined here: the screen and the address keep only the
 * keys that passed.
 */
export function routeSearch<T extends object>(check: (search: RawSearch) => T): (search: RawSearch) => T {
  return (search) =>
    Object.assign(Object.fromEntries(Object.keys(search).map((key) => [key, undefined])), check(search));
}

/** The check of a route that declares no keys. */
export function checkNoSearch(_search: RawSearch): Record<never, never> {
  return {};
}

export interface CreateSearch {
  setup?: SetupTab;
  company?: string;
  /** The editor that asked for Settings, which closing Settings returns to. */
  back?: string;
}

export function checkCreateSearch(search: RawSearch): CreateSearch {
  return kept({
    setup: parseSetupTab(search.setup),
    company: shortText(search.company),
    back: editorReturnPath(search.back),
  });
}

export interface LibrarySearch {
  section?: 'campaigns';
}

export function checkLibrarySearch(search: RawSearch): LibrarySearch {
  return kept({ section: search.section === 'campaigns' ? ('campaigns' as const) : undefined });
}

export interface RemixSearch {
  session?: string;
}

export function checkRemixSearch(search: RawSearch): RemixSearch {
  return kept({ session: sessionId(search.session) });
}

export interface EditorSearch {
  generate?: true;
  prepare?: true;
  activity?: string;
  campaign?: string;
}

export function checkEditorSearch(search: RawSearch): EditorSearch {
  return kept({
    generate: flag(search.generate),
    prepare: flag(search.prepare),
    activity: shortText(search.activity),
    campaign: sessionId(search.campaign),
  });
}
