import { LoaderCircleIcon } from 'lucide-react';
import { useState, type ComponentProps } from 'react';
import { Button } from './Button.tsx';

export interface LoadCurrentVersionNoticeProps extends Omit<ComponentProps<'section'>, 'children' | 'onLoad'> {
  /** Says what changed elsewhere and that the edits on screen are not saved. */
  text: string;
  /** Loads what is stored now; the button shows it is busy until this settles. */
  onLoadCurrent: () => Promise<void>;
}

/**
 * A notice that a save was refused because another window saved the same thing since: the edits stay on screen,
 * unsaved, until the user chooses "Load current version".
 */
export function LoadCurrentVersionNotice({ text, onLoadCurrent, ...section }: LoadCurrentVersionNoticeProps) {
  const [loading, setLoading] = useState(false);
  const load = async () => {
    setLoading(true);
    try {
      await onLoadCurrent();
    } finally {
      setLoading(false);
    }
  };
  return (
    <section {...section}>
      <p role="alert" className="min-w-0 text-amber-950 dark:text-amber-100">
        {text}
      </p>
      <Button variant="outline" size="sm" disabled={loading} onClick={() => void load()}>
        {loading && <LoaderCircleIcon aria-hidden="true" className="animate-spin" />}
        Load current version
      </Button>
    </section>
  );
}
