import { Link } from '@tanstack/react-router';
import { ArrowLeftIcon } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';

/** The way back to the Create screen from a place that has no navigation of its own. */
export function BackToCreateLink() {
  return (
    <Button asChild variant="outline" className="self-start">
      <Link to="/create">
        <ArrowLeftIcon aria-hidden="true" />
        Back to Create
      </Link>
    </Button>
  );
}
