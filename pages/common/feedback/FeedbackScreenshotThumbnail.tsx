import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FeedbackScreenshot } from './feedbackDraft.ts';

export interface FeedbackScreenshotThumbnailProps {
  screenshot: FeedbackScreenshot;
  /** The screenshot's place in the draft, from 0. */
  index: number;
  remove: () => void;
}

/** One captured screenshot of the draft, drawn from its file, with its remove button. */
export function FeedbackScreenshotThumbnail({ screenshot, index, remove }: FeedbackScreenshotThumbnailProps) {
  const [url, setUrl] = useState<string | null>(null);
  const { file } = screenshot;
  // The address lives as long as this file is shown here, and no longer.
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  const number = index + 1;
  return (
    <div className="relative aspect-[4/3] overflow-hidden rounded-md border bg-muted">
      {url !== null && <img src={url} alt={`Screenshot ${number}`} className="size-full object-cover" />}
      <button
        type="button"
        aria-label={`Remove screenshot ${number}`}
        title={`Remove screenshot ${number}`}
        onClick={remove}
        className="absolute top-1 right-1 flex size-6 items-center justify-center rounded-full bg-background/90 text-foreground shadow outline-none hover:bg-background focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <X className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}
