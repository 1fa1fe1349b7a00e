/** The keys of the slide editor, as its shortcuts list shows them: where each works, and what it does. */

export interface EditorShortcut {
  /**
   * Text to be read, not a binding: a handler that changes its key needs the same change here by
   * hand.
   */
  keys: string;
  does: string;
}

/**
 * The place is told once for the group, so the same key can stand in two groups with different
 * effects, as the arrow keys do for a layer and for the toolbar's grip.
 */
export interface EditorShortcutGroup {
  /** Where the keys work: what has the focus. */
  where: string;
  shortcuts: readonly EditorShortcut[];
}

/**
 * One label covers both modifier keys, so a row built with it reads "Ctrl or ⌘+Z".
 */
const COMMAND = 'Ctrl or ⌘';

/**
 * The F6 row names the regions in the order in which useEditorRegionKeys steps through them; a
 * region added or moved on the page makes that text stale.
 */
export const EDITOR_SHORTCUTS: readonly EditorShortcutGroup[] = [
  {
    where: 'Anywhere in the editor',
    shortcuts: [
      {
        keys: 'F6 / Shift+F6',
        does: 'Go to the next or the previous part: header, AI panel, slides, canvas, slide controls',
      },
    ],
  },
  {
    where: 'On the slide canvas',
    shortcuts: [
      { keys: 'Tab / Shift+Tab', does: 'Choose the next or the previous layer, front to back' },
      { keys: 'Escape', does: 'Clear the choice; the next Tab leaves the canvas' },
      { keys: 'Alt+F10', does: 'Go to the chosen layer’s toolbar' },
      { keys: 'Arrow keys', does: 'Move the chosen layer 1 pixel, 10 with Shift' },
      { keys: 'Enter', does: 'Type into the chosen text layer; Escape ends the typing' },
      { keys: `${COMMAND}+Z`, does: 'Undo' },
      { keys: `${COMMAND}+Shift+Z`, does: 'Redo' },
      { keys: `${COMMAND}+D`, does: 'Duplicate the chosen layer' },
      { keys: 'Delete / Backspace', does: 'Remove the chosen layer' },
    ],
  },
  {
    where: 'On a slide of the strip',
    shortcuts: [{ keys: 'Alt+Arrow keys', does: 'Move the slide earlier or later' }],
  },
  {
    where: 'On the grip of the slide toolbar',
    shortcuts: [
      { keys: 'Arrow keys', does: 'Move the toolbar 10 pixels, 40 with Shift' },
      { keys: 'Home', does: 'Put the toolbar back in its place' },
    ],
  },
];
