/*
 * Asks for confirmation before a post or an image is deleted, and tells what else goes with it.
 * The component keeps no state: a dialog is open exactly while its impact record is not null, and
 * it closes when the caller sets that record back to null. The buttons only call back, so the
 * deletion itself runs in the caller. While it runs, the matching flag disables both buttons and
 * blocks other ways of closing, so the dialog stays up until the caller is done.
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
import { userFileName } from '../common/util/assetNames.ts';
import type { AssetDeleteImpact, ProjectDeleteImpact } from './libraryRecords.ts';

/** What the image dialog says goes: the image by the name of the user's file, when it has one. */
function imageRemovalLine(image: AssetDeleteImpact): string {
  // The fallback applies only when no name comes back (null or undefined), and the sentence then
  // starts with "This image".
  const name = userFileName({ filename: image.filename, url: '' });
  return `${name ?? 'This image'} will be removed from Velmora.`;
}

export interface LibraryDeleteDialogsProps {
  /**
   * Both the text's source and the open state: null keeps the dialog closed.
   */
  projectDeleteImpact: ProjectDeleteImpact | null;
  /**
   * True while the deletion runs; it must return to false after a failure, or the dialog can no
   * longer be closed by the user.
   */
  deletingProject: boolean;
  onCloseProject: () => void;
  onDeleteProject: () => void;
  assetDeleteImpact: AssetDeleteImpact | null;
  deletingAsset: boolean;
  onCloseAsset: () => void;
  onDeleteAsset: () => void;
}

/**
 * Returns the word without the count, and anything but 1 takes `many`, so 0 reads "0 images". The
 * carousel line passes words with a leading space, because JSX drops the line break between the
 * number and the word.
 */
const plural = (count: number, singular: string, many: string) => (count === 1 ? singular : many);

/** Whether anything in the workspace names the image. */
export function imageInUse(impact: AssetDeleteImpact): boolean {
  // One reference of any kind is enough: 0 + 0 + 1 + 0 + 0 is 1, so an image used only as a logo
  // counts as used. `projectIds` is not part of the sum; the line about carousels to check again
  // is decided by that list alone.
  return (
    impact.slideReferences +
      impact.anchorReferences +
      impact.logoReferences +
      impact.endSlideReferences +
      impact.imageEditReferences >
    0
  );
}

export function LibraryDeleteDialogs(props: LibraryDeleteDialogsProps) {
  // Local names let the `post &&` and `image &&` checks below narrow the type, so the dialog
  // contents read the fields without further null checks.
  const post = props.projectDeleteImpact;
  const image = props.assetDeleteImpact;
  return (
    <>
      <Dialog
        open={post !== null}
        onOpenChange={(open) => {
          // Only requests to close are passed on, and none while the post is being deleted. Since
          // `open` comes from the props, an ignored request leaves the dialog standing.
          if (!open && !props.deletingProject) props.onCloseProject();
        }}
      >
        {post && (
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Delete {post.projectTitle}?</DialogTitle>
              <DialogDescription>
                This permanently removes the post from this computer. A TikTok post that has already been published will
                stay on TikTok.
              </DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-1 rounded-lg border bg-muted/40 p-3 text-sm">
              <p>
                This removes <strong>{post.assets}</strong> {plural(post.assets, 'image', 'images')},{' '}
                <strong>{post.schedules}</strong> {plural(post.schedules, 'scheduled post', 'scheduled posts')}, and its
                saved performance data.
              </p>
              <p className="text-muted-foreground">Images used elsewhere will be kept.</p>
              {post.cloudCleanupRequired && (
                <p>Future posts will be canceled and their uploaded copies will be deleted.</p>
              )}
            </div>
            <DialogFooter>
              <Button variant="outline" disabled={props.deletingProject} onClick={props.onCloseProject}>
                Keep post
              </Button>
              <Button variant="destructive" disabled={props.deletingProject} onClick={props.onDeleteProject}>
                {props.deletingProject ? 'Deleting…' : 'Delete post'}
              </Button>
            </DialogFooter>
          </DialogContent>
        )}
      </Dialog>
      <Dialog
        open={image !== null}
        onOpenChange={(open) => {
          // The same guard with the image's own flag, so a running post deletion does not hold
          // this dialog open.
          if (!open && !props.deletingAsset) props.onCloseAsset();
        }}
      >
        {image && (
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Delete this image?</DialogTitle>
              <DialogDescription className="break-all">{imageRemovalLine(image)}</DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-1 rounded-lg border bg-muted/40 p-3 text-sm">
              <p>
                {imageInUse(image)
                  ? 'This image is used in your Velmora work. It will be removed from those places too.'
                  : 'This image is not currently used in a carousel.'}
              </p>
              {image.endSlideReferences > 0 && (
                <p>The brand end slide will keep its editable copy and switch to an image-free layout.</p>
              )}
              {image.projectIds.length > 0 && (
                <p>
                  {image.projectIds.length}
                  {plural(image.projectIds.length, ' carousel', ' carousels')} will need to be checked again.
                </p>
              )}
              {image.cloudCleanupRequired && (
                <p>Affected future posts will be canceled and their uploaded copies will be deleted.</p>
              )}
            </div>
            <DialogFooter>
              <Button variant="outline" disabled={props.deletingAsset} onClick={props.onCloseAsset}>
                Keep image
              </Button>
              <Button variant="destructive" disabled={props.deletingAsset} onClick={props.onDeleteAsset}>
                {props.deletingAsset ? 'Deleting…' : 'Delete image'}
              </Button>
            </DialogFooter>
          </DialogContent>
        )}
      </Dialog>
    </>
  );
}
