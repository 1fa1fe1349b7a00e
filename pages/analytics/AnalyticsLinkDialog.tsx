/*
 * Lets the user pair a post with a carousel and submit the pair. The dialog keeps no state of its
 * own: open flag, both chosen ids and the progress flag live in the screen object, so each
 * selection goes out through a setter and comes back as a new render. That lets the results table
 * open the same dialog through the shared flag.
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
import { Label } from '#pages/kit/Label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '#pages/kit/Select.tsx';
import { linkHint } from './analyticsRules.ts';
import type { AnalyticsScreen } from './useAnalyticsScreen.ts';

/** Attaches one published TikTok post to one of the brand's carousels by hand. */
export function AnalyticsLinkDialog({ screen }: { screen: AnalyticsScreen }) {
  // While a link is being saved this locks both selects and both footer buttons and hides the
  // close button, so the pair on screen stays the pair that was submitted.
  const { linking } = screen;
  // The post list comes from `screen.results`, not from the rows in range, so a post older than
  // the chosen range can still be linked. The submit button needs both ids: with a post chosen but
  // no carousel it stays disabled, and `linkHint` names the missing half in a live region that
  // screen readers announce.
  return (
    <Dialog open={screen.linkOpen} onOpenChange={screen.setLinkOpen}>
      <DialogContent showCloseButton={!linking}>
        <DialogHeader>
          <DialogTitle>Link a TikTok post</DialogTitle>
          <DialogDescription>Choose which carousel this post belongs to.</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4">
          <div className="flex flex-col gap-2">
            <Label htmlFor="analytics-link-post">Post</Label>
            <Select value={screen.postId} onValueChange={screen.setPostId} disabled={linking}>
              <SelectTrigger id="analytics-link-post" aria-label="TikTok post" className="w-full">
                <SelectValue placeholder="Choose post…" />
              </SelectTrigger>
              <SelectContent>
                {screen.results.map((row) => (
                  <SelectItem key={row.id} value={row.id}>
                    {row.title}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor="analytics-link-carousel">Carousel</Label>
            <Select value={screen.projectId} onValueChange={screen.setProjectId} disabled={linking}>
              <SelectTrigger id="analytics-link-carousel" aria-label="Carousel" className="w-full">
                <SelectValue placeholder="Choose carousel…" />
              </SelectTrigger>
              <SelectContent>
                {screen.projects.map((project) => (
                  <SelectItem key={project.id} value={project.id}>
                    {project.title}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <p aria-live="polite" className="text-xs text-muted-foreground">
            {linkHint(screen.postId, screen.projectId)}
          </p>
        </div>
        <DialogFooter>
          <Button variant="outline" disabled={linking} onClick={() => screen.setLinkOpen(false)}>
            Cancel
          </Button>
          <Button
            disabled={screen.postId === '' || screen.projectId === '' || linking}
            onClick={() => void screen.link()}
          >
            {linking ? 'Linking…' : 'Link post'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
