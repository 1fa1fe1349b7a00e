/*
 * Shows the dialog that starts a carousel from a chosen image, with a topic, a name and the choice
 * to regenerate the first slide. It is fully controlled: each value comes in as a prop and each
 * edit goes out through a callback, so the parent holds the form and does the creating. A non-null
 * anchorAsset opens it. While creating is true the fields and buttons are disabled and requests to
 * close are ignored, so the form stays as it was when creation began.
 */
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import { SkillPromptInput } from '../common/skills/SkillPromptInput.tsx';
import type { Asset } from '../common/workspace/workspaceRecords.ts';

export interface StartFromImageDialogProps {
  /**
   * The image to start from, and also the open state: null closes the dialog and renders no
   * content, so the preview can read its url without a check.
   */
  anchorAsset: Asset | null;
  /**
   * May be left blank; unlike the title, it never blocks the generate button.
   */
  anchorBrief: string;
  /**
   * Must hold more than white space: a title of three spaces trims to nothing and keeps the
   * generate button disabled. The trim serves only that test, and the text shown stays as typed.
   */
  anchorTitle: string;
  /**
   * When false, an alert with a button to the AI settings appears and generating is disabled. The
   * fields and Cancel remain usable, so the topic and name can still be edited.
   */
  codexAvailable: boolean;
  /**
   * Locks the fields, the switch and the buttons, and changes the main button to "Creating…". The
   * parent has to set it back to false after a failure too, or the dialog can neither be edited
   * nor dismissed.
   */
  creating: boolean;
  /**
   * Changes only the description under the title. Generating in the demo still needs
   * codexAvailable to be true and a title that is not blank.
   */
  demoActive: boolean;
  /**
   * Drives the switch and the tag on the preview, which reads "AI reference" when on and "Slide 1
   * · Original" when off. The preview itself shows the chosen image in both cases.
   */
  regenerateAnchor: boolean;
  onBriefChange: (brief: string) => void;
  onTitleChange: (title: string) => void;
  onRegenerateChange: (regenerate: boolean) => void;
  /**
   * Reached in two ways, the Cancel button and a request to close from the dialog itself. Both are
   * held back while creating.
   */
  onClose: () => void;
  /**
   * Takes no arguments, because the parent already holds the asset, topic, title and switch state
   * that the dialog displays.
   */
  onCreate: () => void;
  /** Leaves the dialog for the AI settings, where image creation is set up. */
  onSetUpAi: () => void;
}

/**
 * Keeps no state of its own, so whatever the parent passes is what the form shows; an edit
 * callback that stores nothing would leave its field unchanged. The generate button is the one
 * place where the conditions meet: a title that is not blank, AI available, and no creation under
 * way.
 */
export function StartFromImageDialog(props: StartFromImageDialogProps) {
  const { anchorAsset, creating } = props;
  return (
    <Dialog
      open={anchorAsset !== null}
      onOpenChange={(open) => {
        // Only a request to close made while nothing is being created gets through. Disabling
        // Cancel would not be enough, as a dialog can also ask to close by other means, such as
        // the Escape key. Ignoring the request leaves anchorAsset set, and so the dialog open.
        if (!open && !creating) props.onClose();
      }}
    >
      {anchorAsset && (
        <DialogContent className="sm:max-w-2xl">
          <DialogHeader>
            <DialogTitle>Create from an image</DialogTitle>
            <DialogDescription>
              {props.demoActive
                ? 'Explore this AI workflow with local demo results. No AI will run.'
                : 'Velmora can keep the same people, products, clothing, setting, and natural style throughout the carousel.'}
            </DialogDescription>
          </DialogHeader>
          <div className="grid gap-4 sm:grid-cols-[12rem_1fr]">
            <div className="relative aspect-[3/4] overflow-hidden rounded-md bg-muted">
              <img src={anchorAsset.url} alt="Selected visual anchor" className="size-full object-cover" />
              <span className="absolute top-2 left-2 rounded-full bg-black/70 px-2 py-0.5 text-xs text-white">
                {props.regenerateAnchor ? 'AI reference' : 'Slide 1 · Original'}
              </span>
            </div>
            <div className="flex flex-col gap-4">
              <div className="rounded-lg border bg-muted/40 p-3 text-sm">
                <p className="font-medium">This image guides the whole carousel</p>
                <p className="text-muted-foreground">
                  Velmora keeps recurring people, products, clothing, daylight, and the everyday phone-camera look
                  consistent.
                </p>
              </div>
              <label htmlFor="regenerate-anchor" className="flex cursor-pointer items-start justify-between gap-3">
                <span className="text-sm">
                  <span className="block font-medium">Improve the first image</span>
                  <span className="block text-muted-foreground">
                    Use this if the image is dark, blurry, or badly cropped. Small details may change.
                  </span>
                </span>
                <Switch
                  id="regenerate-anchor"
                  aria-label="Regenerate slide 1 with AI"
                  checked={props.regenerateAnchor}
                  onCheckedChange={props.onRegenerateChange}
                  disabled={creating}
                />
              </label>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="anchor-topic">Carousel topic</Label>
                <SkillPromptInput
                  id="anchor-topic"
                  aria-label="Carousel topic"
                  placeholder="Optional: what story should this image begin?"
                  className="resize-y"
                  value={props.anchorBrief}
                  onValueChange={props.onBriefChange}
                  disabled={creating}
                />
                <p className="text-xs text-muted-foreground">
                  Leave blank and Velmora chooses a strong story using brand context plus the image.
                </p>
              </div>
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="anchor-title">Carousel name</Label>
                <div className="relative">
                  <Input
                    id="anchor-title"
                    autoComplete="off"
                    value={props.anchorTitle}
                    onChange={(event) => props.onTitleChange(event.target.value)}
                    disabled={creating}
                  />
                </div>
              </div>
              {!props.codexAvailable && (
                <div
                  role="alert"
                  className="flex flex-col items-start gap-2 rounded-md border border-amber-300 bg-amber-50 p-2 text-sm text-amber-950"
                >
                  <p>AI image creation needs to be set up before you can continue.</p>
                  <Button size="sm" variant="outline" disabled={creating} onClick={props.onSetUpAi}>
                    Open AI settings
                  </Button>
                </div>
              )}
            </div>
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={creating} onClick={props.onClose}>
              Cancel
            </Button>
            <Button
              disabled={props.anchorTitle.trim() === '' || creating || !props.codexAvailable}
              onClick={props.onCreate}
            >
              {creating ? 'Creating…' : 'Generate carousel'}
            </Button>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}
