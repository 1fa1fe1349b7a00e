import { AppLogo } from '#pages/kit/AppLogo.tsx';
import { BackToCreateLink } from '../../common/util/BackToCreateLink.tsx';

/** What an address that matches no screen shows, inside the frame, with the way back to Create. */
export function NotFoundScreen() {
  return (
    <main className="flex min-h-screen items-center justify-center p-6">
      <section data-slot="not-found" className="flex w-full max-w-sm flex-col items-center gap-4 text-center">
        <AppLogo className="size-16" />
        <h1 className="text-xl font-semibold">This page does not exist</h1>
        <p className="text-sm text-muted-foreground">
          The address may be mistyped, or the page it led to is no longer there.
        </p>
        <div className="flex justify-center">
          <BackToCreateLink />
        </div>
      </section>
    </main>
  );
}
