/**
 * What the pages say when the system could not open something for the user (a folder in the file manager, an
 * address in the mail program): that it did not open, and where it is, with a button that copies it, so the
 * user can get there by hand. Never a word of success when nothing opened.
 */
import { toast } from 'sonner';
import { copyTextToClipboard } from '#pages/kit/clipboard.ts';

export const PLACE_COPIED = 'Copied';
export const PLACE_NOT_COPIED = 'Couldn’t copy. Select the text to copy it.';

/** Shows that something did not open, with its place to copy; `what` names the place ("folder", "address"). */
export function showUnopenedPlace(message: string, place: string, what: string): void {
  toast.error(message, {
    description: place,
    action: {
      label: `Copy ${what}`,
      onClick: () => {
        copyTextToClipboard(place).then(
          () => toast.success(PLACE_COPIED),
          () => toast.error(PLACE_NOT_COPIED),
        );
      },
    },
  });
}
