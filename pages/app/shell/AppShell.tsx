import { Link, Outlet } from '@tanstack/react-router';
import { AppLogo } from '#pages/kit/AppLogo.tsx';

const NAVIGATION = [
  { to: '/create', label: 'Create' },
  { to: '/library', label: 'Library' },
  { to: '/schedule', label: 'Schedule' },
  { to: '/analytics', label: 'Analytics' },
] as const;

/** The application shell around every screen but the editors: navigation beside the current screen. */
export function AppShell() {
  return (
    <div data-slot="app-shell" className="flex min-h-screen">
      <nav aria-label="Main" className="flex w-56 shrink-0 flex-col gap-1 border-r p-3">
        <div className="mb-4 flex items-center gap-2 px-2">
          <AppLogo className="size-8" />
          <span className="font-semibold">Velmora</span>
        </div>
        {NAVIGATION.map((item) => (
          <Link
            key={item.to}
            to={item.to}
            className="rounded-md px-3 py-2 text-sm hover:bg-accent data-[status=active]:bg-black data-[status=active]:text-white"
          >
            {item.label}
          </Link>
        ))}
      </nav>
      <main className="min-w-0 flex-1">
        <Outlet />
      </main>
    </div>
  );
}
