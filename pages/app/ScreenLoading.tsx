/** The place of a screen while its module loads: a small muted line centred in the window's full height. */
export function ScreenLoading() {
  return (
    <div data-slot="screen-loading" className="flex min-h-screen w-full items-center justify-center">
      <p className="text-sm text-muted-foreground">Loading workspace…</p>
    </div>
  );
}
