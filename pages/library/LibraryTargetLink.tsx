import { Link } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import type { LibraryPostTarget } from './libraryRules.ts';

/** A link to where a post opens: its editor (with the activity to show) or its unfinished remix. */
export function LibraryTargetLink({
  target,
  className,
  children,
  'aria-label': label,
}: {
  target: LibraryPostTarget;
  className?: string;
  children: ReactNode;
  'aria-label'?: string;
}) {
  if (target.to === '/remix/new') {
    return (
      <Link to="/remix/new" search={target.search} className={className} aria-label={label}>
        {children}
      </Link>
    );
  }
  return (
    <Link
      to="/editor/$projectId"
      params={target.params}
      search={target.search}
      className={className}
      aria-label={label}
    >
      {children}
    </Link>
  );
}
