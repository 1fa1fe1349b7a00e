/**
 * Where closing Settings hands the user back to. Settings lives in the application shell, so an editor (which
 * fills the window outside it) asks for it by going to /create with the `back` search key naming itself. Only an
 * editor address of this app passes, so the key can never send the user anywhere else.
 */

// A project or end-slide editor, with its campaign key at most.
const EDITOR_RETURN = /^\/editor\/(?:end-slide\/)?[A-Za-z0-9_-]{1,100}(?:\?campaign=[0-9a-fA-F-]{36})?$/;

/** An editor's address to return to: a project or end-slide editor of this app, as given; else undefined. */
export function editorReturnPath(value: unknown): string | undefined {
  return typeof value === 'string' && EDITOR_RETURN.test(value) ? value : undefined;
}
