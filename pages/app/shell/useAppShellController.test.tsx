// @vitest-environment happy-dom
import { createRoute } from '@tanstack/react-router';
import { act, cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { suggestionAnswer } from '#test/pages/brandSuggestionFixtures.ts';
import { envelope, failureEnvelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { bootstrapRecord, companyRecord, demoState } from '#test/pages/workspaceFixtures.ts';
import { routeSearch, checkCreateSearch } from '../routes/searchChecks.ts';
import { openSetup } from '../../common/util/windowEvents.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from '../../common/workspace/testing.fixture.tsx';
import type { BootstrapRecord } from '../../common/workspace/workspaceRecords.ts';
import { useAppShellController, type AppShellController } from './useAppShellController.ts';

/**
 * A route key joins method and path. The same string registers an answer with service.route and
 * later finds the recorded requests through service.sent or service.held.
 */
const BOOTSTRAP = 'GET /api/bootstrap';
const SUGGEST = 'POST /api/companies/profile-suggestions';
const ACCOUNTS = 'GET /api/tiktok/accounts';

/**
 * Shared by the tests and set anew before each one. A test flips confirmAnswer between two steps
 * to refuse or accept, and reads questions to prove whether a confirmation appeared at all.
 */
let service: FakeFetch;
let confirmAnswer: boolean;
let questions: string[];

// Storage is emptied before the shell mounts because theme and sidebar start from stored values; a
// leftover "collapsed" would change the next test's starting state. The fake fetch must also stand
// before the mount, which loads the workspace at once.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  questions = [];
  confirmAnswer = true;
  service = installFakeFetch();
  // Reads confirmAnswer when the question is asked, not when the stub is made, so an assignment
  // halfway through a test takes effect on the next question.
  vi.stubGlobal('confirm', (question: string) => {
    questions.push(question);
    return confirmAnswer;
  });
  routeWorkspaceFollowUps(service);
  // Opening the accounts or system tab starts an accounts refresh on its own, so this route needs
  // an answer even in tests that are not about accounts. The accounts and suggestion tests
  // register their own handlers over the defaults.
  service.route(ACCOUNTS, () => failureEnvelope(404, 'NOT_FOUND', 'Endpoint not found'));
});

// Unmounts first, while the fake fetch is still installed, so no effect of a mounted shell can
// reach the real one.
afterEach(() => {
  cleanup();
  service.uninstall();
  vi.restoreAllMocks();
});

/** Lets every answer already given run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * Carries a voice and a page so that the draft tests have saved values to compare with: a reload
 * changes "Warm" to "Bright" there.
 */
const alder = { ...companyRecord('alder', 'Alder'), voice: 'Warm', productUrls: ['https://alder.example/'] };
const birch = companyRecord('birch', 'Birch');

/**
 * Mounts the controller in a component that draws nothing and resolves once the first workspace
 * record has arrived and its effects have run. A test therefore starts after the automatic
 * openings, not in the middle of them.
 */
async function mountShell(record: BootstrapRecord, at = '/library') {
  // The bootstrap handler reads this variable at each request, so serve() changes what the next
  // load receives and leaves the mounted state alone until a refresh happens.
  let data = record;
  service.route(BOOTSTRAP, () => envelope(data));
  const probe: { controller?: AppShellController } = {};
  function Probe() {
    // Runs on each render and overwrites the former controller, which keeps the probe at the
    // latest state.
    probe.controller = useAppShellController();
    return null;
  }
  const router = renderWorkspaceRoutes(
    Probe,
    (root) => [
      createRoute({ getParentRoute: () => root, path: '/library', component: () => null }),
      createRoute({
        // The route applies the app's own search check, so the setup and company keys reach the
        // controller as that check passes them on.
        getParentRoute: () => root,
        path: '/create',
        validateSearch: routeSearch(checkCreateSearch),
        component: () => null,
      }),
    ],
    at,
  );
  // The bootstrap answer arrives asynchronously; before it the controller exists but its data is
  // null.
  await vi.waitFor(() => expect(probe.controller?.data).toBeTruthy());
  // The effects of the first draw with data (the automatic openings, the stored preferences) run too.
  await settle();
  // A function, not a value: after an act the old object still holds the former state and
  // callbacks. Call controller() again for each read instead of keeping its result.
  const controller = () => probe.controller as AppShellController;
  return {
    controller,
    router,
    /** The next bootstrap answers with this workspace. */
    serve(next: BootstrapRecord) {
      data = next;
    },
  };
}

describe('opening Settings', () => {
  it('opens a workspace without brands in create mode once, and leaves it closed after closing', async () => {
    // No call opens Settings here. The record lists no brands, and that alone brings up create
    // mode during the mount.
    const shell = await mountShell(bootstrapRecord());
    expect(shell.controller()).toMatchObject({ companyDialogMode: 'create', setupTab: 'company' });
    act(() => shell.controller().closeSettings());
    expect(shell.controller().settingsOpen).toBe(false);
    // The refresh loads a record that again has no brands, the very condition that opened the
    // dialog. It must stay closed, or the user could never get rid of it.
    await act(() => shell.controller().refreshSystemStatus());
    expect(shell.controller().settingsOpen).toBe(false);
  });

  it('opens on the event’s tab for a named brand, else for the selected one, in edit mode', async () => {
    const shell = await mountShell(bootstrapRecord({ companies: [alder, birch], selectedCompanyId: 'alder' }));
    // "birch" is found among the companies, so it replaces "alder" both as the selected brand and
    // as the one whose accounts are managed.
    act(() => openSetup('end-slide', 'birch'));
    expect(shell.controller()).toMatchObject({
      companyDialogMode: 'edit',
      setupTab: 'end-slide',
      selectedCompanyId: 'birch',
      accountCompanyId: 'birch',
    });
    act(() => shell.controller().closeSettings());
    // No company has the id "gone", so the selection stands. That is "birch" from the step before,
    // not the "alder" the workspace started with.
    act(() => openSetup('system', 'gone'));
    expect(shell.controller()).toMatchObject({ setupTab: 'system', selectedCompanyId: 'birch' });
  });

  it('opens from the /create keys once per distinct pair, again after leaving /create, never on a reload', async () => {
    const shell = await mountShell(bootstrapRecord({ companies: [alder, birch], selectedCompanyId: 'alder' }));
    const visit = (search: Record<string, string>) =>
      act(() => shell.router.navigate({ to: '/create', search: search as never }));
    // An unknown company does not stop the opening: the tab comes from the keys, the brand stays
    // "alder".
    await visit({ setup: 'accounts', company: 'nobody' });
    expect(shell.controller()).toMatchObject({ setupTab: 'accounts', selectedCompanyId: 'alder', settingsOpen: true });
    act(() => shell.controller().closeSettings());
    // The address still holds accounts/nobody after the reload. Without a memory of handled pairs
    // the dialog would come back each time data arrives.
    await act(() => shell.controller().refreshSystemStatus());
    expect(shell.controller().settingsOpen).toBe(false);
    // The tab is the same but the company differs, which makes a new pair and opens Settings
    // again.
    await visit({ setup: 'accounts', company: 'birch' });
    expect(shell.controller()).toMatchObject({ setupTab: 'accounts', selectedCompanyId: 'birch', settingsOpen: true });
    act(() => shell.controller().closeSettings());
    // Leaving /create forgets the handled pair, so the identical accounts/birch counts as new on
    // the return.
    await act(() => shell.router.navigate({ to: '/library' }));
    await visit({ setup: 'accounts', company: 'birch' });
    expect(shell.controller().settingsOpen).toBe(true);
  });
});

describe('the brand draft', () => {
  it('keeps what the user typed over a reload, while untouched fields follow the saved brand', async () => {
    const shell = await mountShell(bootstrapRecord({ companies: [alder], selectedCompanyId: 'alder' }));
    act(() => shell.controller().openSettings());
    // Touches the name alone; the voice stays untouched and may still follow the saved brand.
    act(() => shell.controller().updateCompanyDraft('name', 'Alder Studio'));
    // The reloaded brand is still named "Alder" but has the voice "Bright". The draft must merge
    // the two: "Alder Studio" from the user, "Bright" from the record.
    shell.serve(bootstrapRecord({ companies: [{ ...alder, voice: 'Bright', updatedAt: 2 }] }));
    await act(() => shell.controller().refreshSystemStatus());
    expect(shell.controller().companyDraft).toMatchObject({ name: 'Alder Studio', voice: 'Bright' });
  });

  // Each row gives a way to leave the edit form and the mode it must end in. Both ways have to
  // follow the same rule about unsaved changes.
  it.each([
    ['closing', (c: AppShellController) => c.closeSettings(), 'closed'],
    ['“Add another brand”', (c: AppShellController) => c.switchCompanyDialogMode('create'), 'create'],
  ])('asks before %s drops changes, and only then', async (_case, leave, after) => {
    const shell = await mountShell(bootstrapRecord({ companies: [alder], selectedCompanyId: 'alder' }));
    act(() => shell.controller().openSettings());
    // The draft equals the saved brand at this point, so leaving goes through without a question.
    act(() => leave(shell.controller()));
    expect([questions, shell.controller().companyDialogMode]).toEqual([[], after]);
    // Returns to the form through the plain setter, which asks nothing, so the list of questions
    // is still empty for the next check.
    act(() => shell.controller().setCompanyDialogMode('edit'));
    // A single space already counts as a change to the audience, so the guard compares the text as
    // typed.
    act(() => shell.controller().updateCompanyDraft('audience', ' '));
    // A refusal must leave the form where it was: one question recorded, mode still "edit". The
    // accepted question afterwards lets the same call through.
    confirmAnswer = false;
    act(() => leave(shell.controller()));
    expect([questions, shell.controller().companyDialogMode]).toEqual([['Discard unsaved brand changes?'], 'edit']);
    confirmAnswer = true;
    act(() => leave(shell.controller()));
    expect(shell.controller().companyDialogMode).toBe(after);
  });
});

describe('brand operations', () => {
  it('ignore closing while a save runs, and select the new brand on its TikTok tab after it', async () => {
    const success = vi.spyOn(toast, 'success');
    const shell = await mountShell(bootstrapRecord());
    // The padding around the name shows that it is trimmed on the way out: the request carries
    // "Cedar".
    act(() => shell.controller().updateCompanyDraft('name', '  Cedar  '));
    // A handler that returns undefined leaves the request open until the test answers it, which
    // gives a stable moment in which the save is running.
    service.route('POST /api/companies', () => undefined);
    // The promise is not awaited, since it cannot settle before the held request is answered;
    // waiting for it here would block the test.
    act(() => void shell.controller().saveCompany());
    await vi.waitFor(() => expect(shell.controller().savingCompany).toBe(true));
    // The draft is changed, yet no question appears: the check for a running save comes before the
    // one for unsaved changes.
    act(() => shell.controller().closeSettings());
    expect([questions, shell.controller().companyDialogMode]).toEqual([[], 'create']);
    const request = service.held('POST /api/companies');
    // Fields the user left alone are sent as well, with the form's starting colors and an empty
    // page list.
    expect(request.body).toMatchObject({ name: 'Cedar', colors: ['#171717', '#f5f2ed'], productUrls: [] });
    const cedar = companyRecord('cedar', 'Cedar');
    // The next record is put in place before the answer is released, so a load that follows the
    // save already finds "cedar" to select.
    shell.serve(bootstrapRecord({ companies: [cedar] }));
    request.answer(envelope(cedar));
    await vi.waitFor(() => expect(shell.controller().companyDialogMode).toBe('edit'));
    expect(shell.controller()).toMatchObject({
      setupTab: 'accounts',
      selectedCompanyId: 'cedar',
      accountCompanyId: 'cedar',
      savingCompany: false,
    });
    expect(success).toHaveBeenCalledWith('Brand saved');
  });

  it('restore a backup only after its confirmation, then close Settings', async () => {
    const success = vi.spyOn(toast, 'success');
    const shell = await mountShell(bootstrapRecord({ companies: [alder] }));
    act(() => shell.controller().openSettings());
    service.route('POST /api/workspace/import', () => envelope({ restored: true }));
    // The fake service does not unpack anything, so three letters of content will do; the name is
    // what gets checked in the upload.
    const backup = new File(['zip'], 'velmora-workspace.zip', { type: 'application/zip' });
    // After a refusal nothing may have been sent, because a restore replaces the current
    // workspace.
    confirmAnswer = false;
    await act(() => shell.controller().importWorkspace(backup));
    expect(service.sent('POST /api/workspace/import')).toHaveLength(0);
    confirmAnswer = true;
    await act(() => shell.controller().importWorkspace(backup));
    expect(questions).toEqual([
      'Restore this backup? Velmora will save a copy of your current workspace first.',
      'Restore this backup? Velmora will save a copy of your current workspace first.',
    ]);
    // The file travels as form data under the key "workspace", with its name kept.
    const sent = service.sent('POST /api/workspace/import')[0]?.body as FormData;
    expect((sent.get('workspace') as File).name).toBe('velmora-workspace.zip');
    expect(shell.controller().settingsOpen).toBe(false);
    expect(success).toHaveBeenCalledWith('Backup restored. Your previous workspace was saved safely.');
  });

  it('delete the last brand into create mode, warning about files left outside', async () => {
    const warning = vi.spyOn(toast, 'warning');
    const shell = await mountShell(bootstrapRecord({ companies: [alder], selectedCompanyId: 'alder' }));
    // Kept apart from the full answer because it serves twice: as part of the response and as the
    // pattern the stored impact must contain.
    const impact = { companyId: 'alder', companyName: 'Alder', projectIds: [], projects: 1, assets: 0, schedules: 2 };
    service.route('GET /api/companies/alder/delete-impact', () =>
      envelope({ ...impact, analytics: 0, cloudCleanupRequired: false }),
    );
    service.route('DELETE /api/companies/alder', () => envelope({ deleted: true, localFilesSkipped: 1 }));
    act(() => shell.controller().openSettings());
    // This step only fetches and shows what a deletion would remove. The DELETE request waits for
    // deleteCompany.
    await act(() => shell.controller().openCompanyDeletion());
    // The question stands over Settings, which stays open beneath it.
    expect(shell.controller()).toMatchObject({ settingsOpen: true, companyDeleteImpact: impact });
    // The record after the deletion has no brands, which is what leads to create mode instead of
    // another brand's form.
    shell.serve(bootstrapRecord());
    await act(() => shell.controller().deleteCompany());
    // The body repeats the id from the path as an explicit confirmation.
    expect(service.sent('DELETE /api/companies/alder')[0]?.body).toEqual({ confirmCompanyId: 'alder' });
    expect(shell.controller()).toMatchObject({ companyDeleteImpact: null, companyDialogMode: 'create' });
    // One skipped file in the answer turns into a warning, so the user learns that the file still
    // exists.
    expect(warning).toHaveBeenCalledWith('A file outside Velmora was left untouched for safety.');
  });
});

describe('website suggestions', () => {
  it('send the first five pages and the brand in edit mode; only the latest answer is shown', async () => {
    const shell = await mountShell(bootstrapRecord({ companies: [alder], selectedCompanyId: 'alder' }));
    act(() => shell.controller().openSettings());
    // Seven addresses ending in 0 to 6; the request may carry the first five, 0 to 4.
    const pages = Array.from({ length: 7 }, (_, index) => `https://alder.example/${index}`);
    // The draft holds the pages as one text with an address on each line, not as a list.
    act(() => shell.controller().updateCompanyDraft('productUrls', pages.join('\n')));
    service.route(SUGGEST, () => undefined);
    // Both calls start before any answer, and both are sent: a newer request does not wait for the
    // older one.
    act(() => {
      void shell.controller().generateBrandSuggestions();
      void shell.controller().generateBrandSuggestions();
    });
    await vi.waitFor(() => expect(service.sent(SUGGEST)).toHaveLength(2));
    const [first, second] = service.sent(SUGGEST);
    expect(first?.body).toEqual({ urls: pages.slice(0, 5), companyId: 'alder' });
    // The answers come in reverse order. The second one settles the display and ends the loading
    // state although the first is still open.
    second?.answer(envelope(suggestionAnswer({ fields: { name: 'Second' } })));
    await vi.waitFor(() => expect(shell.controller().brandSuggestions?.fields.name).toBe('Second'));
    expect(shell.controller().generatingBrandSuggestions).toBe(false);
    // The overtaken answer arrives last and must not replace "Second".
    first?.answer(envelope(suggestionAnswer({ fields: { name: 'First' } })));
    await settle();
    expect(shell.controller().brandSuggestions?.fields.name).toBe('Second');
  });

  it('drop an answer or a failure that arrives after the dialog closed, without a toast', async () => {
    const errors = vi.spyOn(toast, 'error');
    // Without brands the form stands in create mode, so the request below has no companyId.
    const shell = await mountShell(bootstrapRecord());
    act(() => shell.controller().updateCompanyDraft('productUrls', 'https://new.example/'));
    service.route(SUGGEST, () => undefined);
    act(() => void shell.controller().generateBrandSuggestions());
    await vi.waitFor(() => expect(service.sent(SUGGEST)).toHaveLength(1));
    expect(service.sent(SUGGEST)[0]?.body).toEqual({ urls: ['https://new.example/'] });
    // The typed address makes this close ask first, and confirmAnswer is true, so it goes through
    // while the scan is still open.
    act(() => shell.controller().closeSettings());
    service.held(SUGGEST).answer(failureEnvelope(502, 'BRAND_SCAN_FAILED', 'x', true));
    // Nothing visible is expected to happen, so there is no condition to wait for; a short pause
    // gives a wrong update the time to show itself.
    await settle();
    expect(shell.controller()).toMatchObject({ brandSuggestionFailure: null, brandSuggestions: null });
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failure keeps its code and the table’s sentence for its box, with no toast repeating it', async () => {
    const errors = vi.spyOn(toast, 'error');
    const shell = await mountShell(bootstrapRecord());
    act(() => shell.controller().updateCompanyDraft('productUrls', 'https://new.example/'));
    // The service's own wording differs from the sentence expected below, which proves that the
    // text is chosen by the code and not copied from the answer.
    service.route(SUGGEST, () => failureEnvelope(400, 'INVALID_URLS', 'Provide one to five HTTPS website pages'));
    await act(() => shell.controller().generateBrandSuggestions());
    expect(shell.controller().brandSuggestionFailure).toEqual({
      code: 'INVALID_URLS',
      message: 'Add a complete website address beginning with https://.',
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the accounts refresh', () => {
  it('writes only the latest answer and keeps a failure’s sentence without a toast', async () => {
    const errors = vi.spyOn(toast, 'error');
    const shell = await mountShell(bootstrapRecord({ companies: [alder] }));
    expect(shell.controller().providerState?.configured).toBe(false);
    // From here on the accounts requests stay open, so the test decides the order of the answers.
    service.route(ACCOUNTS, () => undefined);
    act(() => {
      void shell.controller().refreshTikTokAccounts();
      void shell.controller().refreshTikTokAccounts();
    });
    await vi.waitFor(() => expect(service.sent(ACCOUNTS)).toHaveLength(2));
    const [first, second] = service.sent(ACCOUNTS);
    const readiness = (handle: string) => ({
      configured: true,
      readiness: { tiktokConfigured: true },
      accounts: [{ accountId: handle, handle, displayName: handle, status: 'active' }],
    });
    second?.answer(envelope(readiness('@second')));
    await vi.waitFor(() => expect(shell.controller().accountsLoading).toBe(false));
    first?.answer(envelope(readiness('@first')));
    await settle();
    expect(shell.controller().providerState?.accounts[0]?.handle).toBe('@second');

    // The message "down" never reaches the user: the stored error is the sentence that belongs to
    // the code.
    service.route(ACCOUNTS, () => failureEnvelope(503, 'BACKEND_UNAVAILABLE', 'down', true));
    await act(() => shell.controller().refreshTikTokAccounts());
    expect(shell.controller().accountsError).toBe('Online publishing cannot be reached right now. Try again shortly.');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the sample workspace', () => {
  it('brings an outdated sample brand up to date once for its id and opens the guide', async () => {
    // The id "demo" matches the companyId in the demo state below; that match, not the name, marks
    // the brand as the sample.
    const sample = companyRecord('demo', 'Haven & Hearth');
    const success = vi.spyOn(toast, 'success');
    service.route('POST /api/demo/dabrelle', () =>
      envelope({ companyId: 'demo', contentVersion: 2, media: [], account: null, refreshed: true }),
    );
    const outdated = bootstrapRecord({
      companies: [alder, sample],
      selectedCompanyId: 'demo',
      demo: demoState({ companyId: 'demo', contentVersion: 1 }),
    });
    const shell = await mountShell(outdated);
    // No call asks for the update. Mounting with the outdated sample selected starts it, and the
    // guide opens once it is done.
    await vi.waitFor(() => expect(shell.controller().demoDialogOpen).toBe(true));
    expect(service.sent('POST /api/demo/dabrelle').map((request) => request.body)).toEqual([{ reset: false }]);
    expect(success).toHaveBeenCalledWith('Demo updated to Haven & Hearth. Previous demo edits were reset.');
    // The service still says version 1: the same brand is not updated again.
    act(() => shell.controller().setSelectedCompanyId('alder'));
    // Leaving and reselecting the sample, then reloading, recreates the starting condition twice.
    // The request count must still be one, or an unchanged version number would cause an endless
    // series of updates.
    act(() => shell.controller().setSelectedCompanyId('demo'));
    await act(() => shell.controller().refreshSystemStatus());
    expect(service.sent('POST /api/demo/dabrelle')).toHaveLength(1);
  });
});

describe('theme and sidebar', () => {
  // Runs the mount under a given window width and puts the former width back even if the mount
  // fails, so later tests are not affected.
  async function atWidth<T>(width: number, run: () => Promise<T>): Promise<T> {
    const before = window.innerWidth;
    // Has to be configurable, otherwise the second definition in the finally block would throw.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      return await run();
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
    }
  }

  it('start light and expanded in a wide window without stored values, and store them at once', async () => {
    const shell = await atWidth(1280, () => mountShell(bootstrapRecord({ companies: [alder] })));
    expect([shell.controller().dark, shell.controller().sidebarOpen]).toEqual([false, true]);
    expect([localStorage.getItem('velmora-theme'), localStorage.getItem('velmora-sidebar')]).toEqual([
      'light',
      'expanded',
    ]);
    // Switching must reach the page itself: the class on the root element and the theme color in
    // the head, in both directions.
    act(() => shell.controller().setDark(true));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#242323');
    act(() => shell.controller().setDark(false));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff');
  });

  it('start collapsed in a window narrower than 1040 pixels, and store "collapsed" at once', async () => {
    // One pixel below the limit of 1040, so the boundary itself is tested.
    const shell = await atWidth(1039, () => mountShell(bootstrapRecord({ companies: [alder] })));
    expect(shell.controller().sidebarOpen).toBe(false);
    expect(localStorage.getItem('velmora-sidebar')).toBe('collapsed');
    // Unmounts the first shell but leaves localStorage as it is; the stored "collapsed" is what
    // the second start reads.
    cleanup();
    // A later start in a wide window keeps the stored choice.
    const wide = await atWidth(1600, () => mountShell(bootstrapRecord({ companies: [alder] })));
    // Without a stored value a width of 1600 would start expanded, as 1280 does above, so a closed
    // sidebar proves that storage wins over width.
    expect(wide.controller().sidebarOpen).toBe(false);
  });
});
