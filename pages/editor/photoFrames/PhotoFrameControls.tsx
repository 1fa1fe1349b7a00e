/**
 * The sidebar's controls of a photo frame: replace its photo from the brand's library, upload one, swap it with
 * another slide's frame, or have AI make this one photo, with a stop. The screen keys one instance per frame.
 */
import { RefreshCw } from 'lucide-react';
import { useRef } from 'react';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { ChangePhotoDialog } from './ChangePhotoDialog.tsx';
import { AI_WORK_RUNNING, frameStatusLine, generateLabel, PHOTO_ACCEPT, UPLOADS_ONLY_NOTE } from './photoFrameRules.ts';
import { usePhotoFrameControls, type PhotoFrameControlsProps } from './usePhotoFrameControls.ts';

/**
 * Draws one frame's controls from the state of usePhotoFrameControls, which does the requests. The
 * sidebar and the dialog share that one state, so an action started in either locks both. They
 * share the hidden file input too: the dialog's upload button clicks it, and the chosen file goes
 * to frame.upload. While a recovery code is set, the recovery actions take the place of the
 * generate button, and their retry calls the same generate.
 */
export function PhotoFrameControls(props: PhotoFrameControlsProps) {
  const { element, project, disabled } = props;
  const frame = usePhotoFrameControls(props);
  const fileInput = useRef<HTMLInputElement>(null);
  // A project without a carousel style counts as not limited to uploads, so it keeps the generate
  // button.
  const uploadsOnly = project.carouselStyle?.imageMode === 'uploads';
  // Explains a lock that this frame did not cause. With the key s1:e1 and the jobs ["s2:e9"] the
  // line shows; with ["s1:e1"] the frame itself is generating and its own status line says so.
  const otherWork = (disabled || frame.photoJobs.length > 0) && !frame.generating;
  const openDialog = () => {
    // Clears the search of the last visit, which also puts the library back to its first page.
    frame.setSearch('');
    frame.setDialogOpen(true);
  };

  return (
    <section aria-label="Photo frame" data-photo-frame={frame.frameKey} className="flex flex-col gap-2">
      <div>
        <p className="text-sm font-semibold">{element.name}</p>
        <p className="text-xs text-muted-foreground">{frameStatusLine(element, frame)}</p>
      </div>
      {frame.message !== '' && (
        <p role="alert" className="text-sm text-destructive">
          {frame.message}
        </p>
      )}
      {frame.recoveryCode !== null && (
        <AiRecoveryActions
          code={frame.recoveryCode}
          onRetry={() => void frame.generate()}
          onManual={openDialog}
          manualLabel="Choose a photo"
          disabled={frame.locked}
        />
      )}
      {otherWork && (
        <p role="status" className="text-xs text-muted-foreground">
          {AI_WORK_RUNNING}
        </p>
      )}
      <Button variant="outline" className="w-full" disabled={frame.locked} onClick={openDialog}>
        Change photo
      </Button>
      <input
        ref={fileInput}
        type="file"
        hidden
        aria-label="Upload replacement photo"
        accept={PHOTO_ACCEPT}
        disabled={frame.locked}
        onChange={(event) => {
          // Taken before the input is cleared on the next line, since clearing it empties its file
          // list.
          const file = event.target.files?.[0];
          // Without this, picking the same file again, say after a failed upload, would fire no
          // change event.
          event.target.value = '';
          // A picker closed without a choice leaves no file, and nothing is sent.
          if (file) void frame.upload(file);
        }}
      />
      {frame.recoveryCode === null && !uploadsOnly && (
        <Button
          variant={frame.needsAnotherTry ? 'default' : 'outline'}
          className="w-full"
          disabled={frame.locked}
          onClick={() => void frame.generate()}
        >
          <RefreshCw aria-hidden="true" className={cn(frame.generating && 'animate-spin')} />
          {generateLabel(element, frame)}
        </Button>
      )}
      {frame.generating && (
        <Button
          variant="ghost"
          size="sm"
          disabled={frame.stopping || !frame.photoJobs.includes(frame.frameKey)}
          onClick={() => void frame.stop()}
        >
          {frame.stopping ? 'Stopping…' : 'Stop generation'}
        </Button>
      )}
      {uploadsOnly && <p className="text-xs text-muted-foreground">{UPLOADS_ONLY_NOTE}</p>}
      <ChangePhotoDialog
        frame={frame}
        project={project}
        slideId={props.slideId}
        elementId={element.id}
        assets={props.assets}
        onUpload={() => fileInput.current?.click()}
      />
    </section>
  );
}
