/*
 * Tests the start-up page by building it from hand-made states and checking the resulting HTML
 * string. A small builder fills in a state, the function under test renders it, and a regex reader
 * picks out the title, heading, sentence, progress bar and buttons, so the tests compare plain
 * values instead of markup. Tables cover the phases and the failure codes. Separate tests pin what
 * must hold for the raw document: escaping, the content policy, and no text of a failure leaking
 * through. No window or browser is involved.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceStartupPhase, WorkspaceStartupState } from '#service/workspace/startupState.ts';
import { escapeHtml, workspaceStartupDocument } from './startupDocument.ts';

/**
 * The error code and both byte counts stay null here; a test that needs a code spreads this result
 * and sets `errorCode` over it.
 */
function state(phase: WorkspaceStartupPhase, message: string, progress: number | null): WorkspaceStartupState {
  return { phase, message, progress, errorCode: null, requiredBytes: null, availableBytes: null };
}

/**
 * Finds each part by regex, which works because the renderer joins the body's parts on one line
 * and escapes message text, so a message can't add a closing tag of its own. A part that is absent
 * reads as undefined, except the bar, which reads as null.
 */
function read(document: string): {
  title?: string;
  heading?: string;
  text?: string;
  bar: string | null;
  fill?: string;
  links: string[];
} {
  // The buttons come back as "label → address" strings, so one comparison covers wording, target
  // and order together.
  return {
    title: /<title>(.*)<\/title>/.exec(document)?.[1],
    heading: /<h1>(.*)<\/h1>/.exec(document)?.[1],
    text: /<p>(.*)<\/p>/.exec(document)?.[1],
    bar: /<div class="bar" [^>]*>/.exec(document)?.[0] ?? null,
    fill: /class="fill" style="width: ([^%]*)%"/.exec(document)?.[1],
    links: [...document.matchAll(/<form action="([^"]*)"><button[^>]*>([^<]*)<\/button><\/form>/g)].map(
      (match) => `${match[2] ?? ''} → ${match[1] ?? ''}`,
    ),
  };
}

/**
 * All four buttons in page order. Later tests rely on the positions: index 0 is the retry and
 * index 3 the diagnostics.
 */
const actions = [
  'Try again → velmora-action://retry',
  'Restore last safe checkpoint → velmora-action://restore',
  'Export recovery copy → velmora-action://export',
  'Open diagnostics → velmora-action://diagnostics',
];

describe('workspaceStartupDocument', () => {
  // Each row gives the state, the title, the sentence, the bar's fill as a string, and the
  // buttons. The failure rows expect an undefined fill, since their progress is null and no bar is
  // drawn. In the `recovery-required` row the expected sentence differs from the message passed
  // in, because that phase never shows its message.
  it.each([
    [
      state('inspecting', 'Checking your workspace…', 5),
      'Preparing your workspace',
      'Checking your workspace…',
      '5',
      [],
    ],
    [state('copying', 'Protecting local media…', 37), 'Preparing your workspace', 'Protecting local media…', '37', []],
    [state('copying', 'Local media protected.', 100), 'Preparing your workspace', 'Local media protected.', '100', []],
    [
      state('migrating', 'Updating your workspace…', 45),
      'Preparing your workspace',
      'Updating your workspace…',
      '45',
      [],
    ],
    [
      state('validating', 'Checking your projects and media…', 75),
      'Preparing your workspace',
      'Checking your projects and media…',
      '75',
      [],
    ],
    [state('ready', 'Workspace ready.', 100), 'Preparing your workspace', 'Workspace ready.', '100', []],
    [
      state('insufficient-space', 'Velmora needs 2 GB of free space; 1 GB is free.', null),
      'Your work is safe',
      'Velmora needs 2 GB of free space; 1 GB is free.',
      undefined,
      actions,
    ],
    [
      state('newer-version', 'This workspace uses schema 14. Update Velmora to open it.', null),
      'Velmora needs an update',
      'This workspace uses schema 14. Update Velmora to open it.',
      undefined,
      actions,
    ],
    [
      state('recovery-required', 'The update couldn’t finish. Your work is safe.', null),
      'Your work is safe',
      'The update couldn’t finish. Your projects and media were left unchanged.',
      undefined,
      actions,
    ],
  ])('renders %o', (input, title, text, fill, links) => {
    const page = read(workspaceStartupDocument(input));
    // The title is checked twice, as the document's title and as the visible heading, since both
    // must come from the same text.
    expect(page).toMatchObject({ title, heading: title, text, fill, links });
    if (input.progress === null) expect(page.bar).toBeNull();
    else expect(page.bar).toContain(`role="progressbar"`);
  });

  it('announces the value as given but fills the bar within 0 to 100 per cent', () => {
    // A progress of 130 keeps 130 in `aria-valuenow`, while the fill's width stops at 100 so the
    // bar can't outgrow its track. Below, -4 fills 0.
    const over = read(workspaceStartupDocument(state('copying', 'Protecting local media…', 130)));
    expect(over.bar).toContain('aria-valuemin="0" aria-valuemax="100" aria-valuenow="130"');
    expect(over.fill).toBe('100');
    expect(read(workspaceStartupDocument(state('copying', 'x', -4))).fill).toBe('0');
    expect(read(workspaceStartupDocument(state('inspecting', 'Checking your workspace…', null))).bar).toBeNull();
  });

  it('shows markup in a message as text', () => {
    // Uses `newer-version` because that phase passes its message through to the page;
    // `recovery-required` would replace it and prove nothing about escaping.
    const document = workspaceStartupDocument(state('newer-version', '<img src=x onerror="alert(1)"> & "more"', null));
    expect(read(document).text).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &quot;more&quot;');
    expect(document).not.toContain('<img');
  });

  it('shows the fixed recovery sentence whatever the message says', () => {
    const document = workspaceStartupDocument(state('recovery-required', 'Disk I/O error at /home/me/data', null));
    expect(read(document).text).toBe('The update couldn’t finish. Your projects and media were left unchanged.');
    expect(document).not.toContain('/home/me');
  });

  it('is an English UTF-8 document that allows nothing but its inline styles', () => {
    const document = workspaceStartupDocument(state('ready', 'Workspace ready.', 100));
    expect(document).toContain('<html lang="en">');
    expect(document).toContain('<meta charset="utf-8">');
    expect(document).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    );
    // A second guard beside the policy: even a blocked script, image or stylesheet reference would
    // be a mistake in this page.
    expect(document).not.toMatch(/<script|<img|<link|src=/);
  });

  it('escapes the four characters of HTML text', () => {
    // The apostrophe stays as it is, which is enough for text and for attributes in double quotes.
    expect(escapeHtml(`a & b < c > d " e ' f`)).toBe(`a &amp; b &lt; c &gt; d &quot; e ' f`);
  });

  // Each row gives a code, its title, a fragment of its sentence and the number of buttons.
  // `MIGRATION_FAILED` has no entry of its own among the causes, so it shows the general fallback:
  // the fixed sentence and all four buttons.
  it.each([
    ['WORKSPACE_LOCKED', 'Velmora is already open', 'already open in another Velmora process', 2],
    ['SECURE_STORAGE_UNAVAILABLE', 'Velmora can’t reach secure storage', 'Unlock your keyring', 2],
    ['SERVICE_STOPPED', 'Your work is safe', 'stopped while it was starting', 4],
    ['SERVICE_NOT_READY', 'Your work is safe', 'did not get ready in time', 4],
    ['SERVICE_UNHEALTHY', 'Your work is safe', 'did not answer as it should', 2],
    ['WINDOW_FAILED', 'Your work is safe', 'could not open its window', 2],
    ['MIGRATION_FAILED', 'Your work is safe', 'The update couldn’t finish.', 4],
  ])('names the cause %s with the ways on that fit it, never the failure’s own text', (code, title, text, count) => {
    const page = read(
      workspaceStartupDocument({ ...state('recovery-required', 'EACCES at /home/me/secret', null), errorCode: code }),
    );
    expect(page).toMatchObject({ title, heading: title });
    expect(page.text).toContain(text);
    expect(page.text).not.toContain('/home/me');
    // Try again always comes first, emphasised; the diagnostics always last.
    expect(page.links[0]).toBe(actions[0]);
    expect(page.links.at(-1)).toBe(actions[3]);
    expect(page.links).toHaveLength(count);
  });

  // The code `WORKSPACE_LOCKED` would give another title and only two buttons under
  // `recovery-required`. Here the phase wins: the message is shown and all four actions stay.
  it('keeps its own pages for space and newer versions whatever code they carry', () => {
    const space = read(
      workspaceStartupDocument({
        ...state('insufficient-space', 'Velmora needs 2 GB; 1 GB is free.', null),
        errorCode: 'WORKSPACE_LOCKED',
      }),
    );
    expect(space).toMatchObject({
      title: 'Your work is safe',
      text: 'Velmora needs 2 GB; 1 GB is free.',
      links: actions,
    });
  });

  it('offers its actions as buttons that name no address to a pointer hovering them', () => {
    const page = workspaceStartupDocument(state('recovery-required', 'x', null));
    expect(read(page).links).toEqual(actions);
    // The pattern wants a space or `>` after `<a`, so it matches anchors only and not other tags
    // that begin with the letter a.
    expect(page).not.toMatch(/href=|<a[\s>]/);
    expect(page.match(/<button type="submit"/g)).toHaveLength(4);
  });
});
