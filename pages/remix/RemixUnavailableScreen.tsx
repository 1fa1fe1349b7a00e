import { Link } from '@tanstack/react-router';
import { Button } from '#pages/kit/Button.tsx';

/** What stands on the remix route when this build has Post Remix switched off. */
export function RemixUnavailableScreen() {
  return (
    <section className="mx-auto flex max-w-xl flex-col items-start gap-3 p-8">
      <h1 className="text-2xl font-semibold">Post Remix is unavailable</h1>
      <p className="text-muted-foreground">This controlled build has the feature turned off.</p>
      <Button asChild>
        <Link to="/create">Back to Create</Link>
      </Button>
    </section>
  );
}
