import { useParams, useSearch } from '@tanstack/react-router';
import { BackToCreateLink } from './BackToCreateLink.tsx';

/**
 * What a screen that is not built yet shows: its name, and the route parameters and search keys it was opened
 * with, so every route of the table can be reached and checked before its screen lands.
 */
export function ScreenPlaceholder({ title, wayBack = false }: { title: string; wayBack?: boolean }) {
  const params: Record<string, unknown> = useParams({ strict: false });
  const search: Record<string, unknown> = useSearch({ strict: false });
  const opened = Object.entries({ ...params, ...search }).filter(([, value]) => value !== undefined);
  return (
    <section data-slot="screen-placeholder" className="flex flex-col gap-3 p-8">
      <h1 className="text-2xl font-semibold">{title}</h1>
      <p className="text-sm text-muted-foreground">This screen is not built yet.</p>
      {wayBack && <BackToCreateLink />}
      {opened.length > 0 && (
        <dl className="grid w-fit grid-cols-[auto_auto] gap-x-4 gap-y-1 text-sm">
          {opened.map(([key, value]) => (
            <div key={key} className="contents" data-opened-key={key}>
              <dt className="text-muted-foreground">{key}</dt>
              <dd className="font-mono">{String(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
