/**
 * The shell's pure rules: the primary navigation with the section each route belongs to, and the brand initials of
 * the switcher's badge.
 */
import { BarChart3Icon, CalendarDaysIcon, FolderOpenIcon, SparklesIcon, type LucideIcon } from 'lucide-react';

export type NavPath = '/create' | '/library' | '/schedule' | '/analytics';

export interface NavItem {
  label: string;
  path: NavPath;
  icon: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { label: 'Create', path: '/create', icon: SparklesIcon },
  { label: 'Library', path: '/library', icon: FolderOpenIcon },
  { label: 'Schedule', path: '/schedule', icon: CalendarDaysIcon },
  { label: 'Analytics', path: '/analytics', icon: BarChart3Icon },
]);

/** The navigation path a route belongs to, by the first matching rule; null for none. */
export function navSectionForPath(path: string): NavPath | null {
  if (path === '/create' || path === '/campaigns/new' || path.startsWith('/editor') || path.startsWith('/remix')) {
    return '/create';
  }
  if (path === '/library' || path.startsWith('/campaigns/')) return '/library';
  if (path === '/schedule') return '/schedule';
  if (path === '/analytics') return '/analytics';
  return null;
}

/**
 * The first characters of the first two words of a brand's name, in upper case ("Haven & Hearth" gives "H&").
 * Characters are whole code points, so a name that starts with an emoji keeps the emoji whole.
 */
export function brandInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  return words
    .map((word) => Array.from(word)[0] ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}
