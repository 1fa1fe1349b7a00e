import { Link } from '@tanstack/react-router';
import { cn } from '#pages/kit/cn.ts';
import { NAV_ITEMS, navSectionForPath } from './shellNavigation.ts';

export interface ShellNavLinksProps {
  pathname: string;
  /** "sidebar": a column of rows (labels only when expanded); "bar": four columns, icon above label. */
  form: 'sidebar' | 'bar';
  expanded?: boolean;
}

/**
 * The primary navigation's links; the current one is marked as the current page and drawn as a pill that stands
 * out from its bar: black with white text, white with black text in the dark theme.
 */
export function ShellNavLinks({ pathname, form, expanded = true }: ShellNavLinksProps) {
  const current = navSectionForPath(pathname);
  return NAV_ITEMS.map(({ label, path, icon: Icon }) => {
    const isCurrent = current === path;
    return (
      <Link
        key={path}
        to={path}
        aria-label={label}
        aria-current={isCurrent ? 'page' : undefined}
        title={form === 'sidebar' && !expanded ? label : undefined}
        data-current={isCurrent ? 'true' : undefined}
        className={cn(
          'flex items-center rounded-md text-sm font-medium text-muted-foreground transition-colors',
          'hover:bg-accent hover:text-foreground focus-visible:outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
          form === 'sidebar'
            ? cn('h-9 gap-3', expanded ? 'px-3' : 'w-10 justify-center px-0')
            : 'min-w-0 flex-1 flex-col justify-center gap-1 py-1.5 text-xs',
          isCurrent && 'bg-black text-white hover:bg-black hover:text-white',
          // A black pill vanishes on the dark theme's near-black bars: there it turns white with black text.
          isCurrent && 'dark:bg-white dark:text-black dark:hover:bg-white dark:hover:text-black',
        )}
      >
        <Icon aria-hidden="true" className="size-4 shrink-0" />
        {(form === 'bar' || expanded) && <span className="truncate">{label}</span>}
      </Link>
    );
  });
}
