// The start-up window's page for one workspace start-up state: a complete script-free document that allows
// nothing but its own inline styles, replaced whole for every state.
import { isWorkspaceFailurePhase, type WorkspaceStartupState } from '#service/workspace/startupState.ts';
import { serviceLostMessage } from './recoveryState.ts';

/**
 * Shown for `recovery-required` when the code is null or has no entry in `recoveryCauses`. It
 * takes the place of the state's message, which may hold a path or a library's error text.
 */
export const recoveryRequiredText = 'The update couldn’t finish. Your projects and media were left unchanged.';

/**
 * The array's order is the order on the page. Each address's host must match a case in
 * `handleStartupAction`, which answers false for a host it doesn't know, so a button with a new
 * name does nothing until a case is added there. `as const` keeps the names as literal types for
 * `StartupActionName`.
 */
export const startupActions = [
  { name: 'retry', label: 'Try again', href: 'velmora-action://retry' },
  { name: 'restore', label: 'Restore last safe checkpoint', href: 'velmora-action://restore' },
  { name: 'export', label: 'Export recovery copy', href: 'velmora-action://export' },
  { name: 'diagnostics', label: 'Open diagnostics', href: 'velmora-action://diagnostics' },
] as const;

/**
 * The union of the four names, taken from the array, so a misspelt action in `recoveryCauses`
 * fails the type check.
 */
type StartupActionName = (typeof startupActions)[number]['name'];

const everyAction: readonly StartupActionName[] = startupActions.map((action) => action.name);
/**
 * For causes where restoring or exporting is not offered. The order written here has no effect on
 * the page, because `startupActionsFor` filters `startupActions` and keeps that array's order.
 */
const retryOrLook: readonly StartupActionName[] = ['retry', 'diagnostics'];

/**
 * The recovery pages of the causes that are not a failed update, by the state's code: what happened and the way
 * on that fits it, with the actions that can help. Their sentences are fixed, like the failed update's: nothing
 * of a failure's own text (a path, a library's words) reaches the page.
 */
const recoveryCauses: Readonly<
  Record<string, { readonly title: string; readonly text: string; readonly actions: readonly StartupActionName[] }>
> = {
  WORKSPACE_LOCKED: {
    title: 'Velmora is already open',
    text: 'This workspace is already open in another Velmora process. Close Velmora there, or wait until it has finished closing, then choose Try again.',
    actions: retryOrLook,
  },
  SECURE_STORAGE_UNAVAILABLE: {
    title: 'Velmora can’t reach secure storage',
    text: 'Velmora keeps its keys in your system’s secure storage, which did not answer. Unlock your keyring, or start it, then choose Try again.',
    actions: retryOrLook,
  },
  SERVICE_STOPPED: {
    title: 'Your work is safe',
    text: 'Velmora’s local service stopped while it was starting. Your projects and media were left unchanged. Choose Try again; if it stops again, open the diagnostics.',
    actions: everyAction,
  },
  // The running app's service ended by itself: the page stands in for the main window until the user tries again.
  SERVICE_LOST: {
    title: 'Your work is safe',
    text: serviceLostMessage,
    actions: retryOrLook,
  },
  SERVICE_NOT_READY: {
    title: 'Your work is safe',
    text: 'Velmora’s local service did not get ready in time. Your projects and media were left unchanged. Choose Try again; if it happens again, open the diagnostics.',
    actions: everyAction,
  },
  SERVICE_UNHEALTHY: {
    title: 'Your work is safe',
    text: 'Velmora’s local service started but did not answer as it should. Your projects and media were left unchanged. Choose Try again.',
    actions: retryOrLook,
  },
  WINDOW_FAILED: {
    title: 'Your work is safe',
    text: 'Velmora could not open its window. Your projects and media were left unchanged. Choose Try again.',
    actions: retryOrLook,
  },
};

/**
 * Looks up a cause only in the `recovery-required` phase, so an `insufficient-space` state that
 * carries `WORKSPACE_LOCKED` still gets its own page. A code without an entry, such as
 * `MIGRATION_FAILED`, gives null, and the callers fall back to their general title, text and
 * actions.
 */
function recoveryCause(state: WorkspaceStartupState) {
  if (state.phase !== 'recovery-required' || state.errorCode === null) return null;
  return recoveryCauses[state.errorCode] ?? null;
}

/**
 * Blocks scripts, images, fonts and requests, and lets only inline styles through. The action
 * forms still submit, because `default-src` is no fallback for `form-action`.
 */
export const startupContentSecurityPolicy = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` just made from `<`
 * into `&amp;lt;`. Single quotes are left alone, so the result fits text and double-quoted
 * attributes but not single-quoted ones.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Goes from the specific to the general: the newer-version page, then a known cause, then any
 * failure phase, and last the title for a start still in progress. The failure check has to follow
 * the cause, or titles such as "Velmora is already open" would never show. The result is not
 * escaped; `workspaceStartupDocument` does that.
 */
export function startupTitle(state: WorkspaceStartupState): string {
  if (state.phase === 'newer-version') return 'Velmora needs an update';
  const cause = recoveryCause(state);
  if (cause !== null) return cause.title;
  if (isWorkspaceFailurePhase(state.phase)) return 'Your work is safe';
  return 'Preparing your workspace';
}

/**
 * Only `recovery-required` hides the state's message, behind the cause's sentence or the fixed
 * one. The other phases show it, so it must be fit for the user to read.
 */
export function startupText(state: WorkspaceStartupState): string {
  const cause = recoveryCause(state);
  if (cause !== null) return cause.text;
  return state.phase === 'recovery-required' ? recoveryRequiredText : state.message;
}

/** The recovery actions a state offers, in the page's order: all four unless its cause asks for fewer. */
export function startupActionsFor(state: WorkspaceStartupState): readonly (typeof startupActions)[number][] {
  if (!isWorkspaceFailurePhase(state.phase)) return [];
  // Falls back to all four when there is no cause, which includes the failure phases other than
  // `recovery-required`.
  const offered = recoveryCause(state)?.actions ?? everyAction;
  return startupActions.filter((action) => offered.includes(action.name));
}

/**
 * The rules take their colours from custom properties, so the dark scheme only has to redefine
 * those. `overflow-wrap: anywhere` lets a long unbroken word or path in the sentence wrap inside
 * the card.
 */
const styles = `
:root { color-scheme: light dark; --bg: #f6f3ee; --card: #ffffff; --text: #1d1b19; --muted: #5d5750; --line: #e4ded5;
  --accent: #b4532a; --accent-text: #ffffff; --track: #ebe5dc; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #171513; --card: #221f1c; --text: #f3efe9; --muted: #b5ada3; --line: #38332e; --accent: #e07a4b;
    --accent-text: #171513; --track: #38332e; }
}
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; padding: 24px; background: var(--bg); color: var(--text);
  font: 15px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
main { width: 100%; max-width: 440px; padding: 32px; border: 1px solid var(--line); border-radius: 16px; background: var(--card);
  display: flex; flex-direction: column; gap: 16px; }
.mark { width: 48px; height: 48px; border-radius: 12px; background: var(--accent); color: var(--accent-text);
  display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 24px; }
h1 { margin: 0; font-size: 22px; line-height: 1.25; }
p { margin: 0; color: var(--muted); overflow-wrap: anywhere; }
.bar { height: 8px; border-radius: 999px; background: var(--track); overflow: hidden; }
.fill { height: 100%; background: var(--accent); }
nav { display: flex; flex-direction: column; gap: 8px; }
form { margin: 0; }
button { display: block; width: 100%; padding: 10px 14px; border-radius: 10px; border: 1px solid var(--line); background: transparent;
  color: var(--text); font: inherit; font-weight: 600; text-align: center; cursor: pointer; }
button.primary { background: var(--accent); border-color: var(--accent); color: var(--accent-text); }
button:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
`;

/**
 * Builds the whole page as one string from the state alone. The title is escaped once and then
 * used in three places: the heading, the bar's label and the document's title.
 */
export function workspaceStartupDocument(state: WorkspaceStartupState): string {
  const recovery = isWorkspaceFailurePhase(state.phase);
  const title = escapeHtml(startupTitle(state));
  const parts = [
    `<div class="mark" aria-hidden="true">V</div>`,
    `<h1>${title}</h1>`,
    `<p>${escapeHtml(startupText(state))}</p>`,
  ];
  if (state.progress !== null) {
    // Only the drawn width is held to 0 to 100: a progress of 130 fills 100 per cent and -4 fills
    // 0, while `aria-valuenow` below keeps the number as given.
    const filled = Math.min(100, Math.max(0, state.progress));
    parts.push(
      `<div class="bar" role="progressbar" aria-label="${title}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${String(state.progress)}">` +
        `<div class="fill" style="width: ${String(filled)}%"></div></div>`,
    );
  }
  // Tied to the phase, not to the progress: a page still preparing has no buttons even when its
  // progress is null.
  if (recovery) {
    // Each action is a button whose form goes to the action's address: unlike a link, hovering it shows no address.
    const links = startupActionsFor(state).map(
      (action, index) =>
        `<form action="${action.href}"><button type="submit"${index === 0 ? ' class="primary"' : ''}>${escapeHtml(action.label)}</button></form>`,
    );
    parts.push(`<nav aria-label="Recovery actions">${links.join('')}</nav>`);
  }
  // The policy comes before the style element on purpose, since a policy in a meta element doesn't
  // govern what precedes it. Title and sentence are already escaped here, and the styles are a
  // constant, so nothing more is escaped in this step.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${startupContentSecurityPolicy}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    `<style>${styles}</style>`,
    '</head>',
    '<body>',
    `<main>${parts.join('')}</main>`,
    '</body>',
    '</html>',
  ].join('\n');
}
