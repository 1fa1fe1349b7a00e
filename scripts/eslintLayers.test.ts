/*
 * Holds the layer rules in place at two levels. The tables in the first suite hand refusal an
 * importer path and an import source directly and look at its answer: a message, or null when the
 * import is allowed. The second suite runs the plugin's rule through ESLint's own Linter over
 * short code strings, which shows that the different import forms reach the rule, and covers the
 * limit on fetch in the pages. layerOrder itself is read once, to make sure that no folder has two
 * places in it.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerOrder, layersPlugin, refusal } from './eslintLayers.js';

/**
 * The test sits in scripts/, so the parent of its folder is the project root. Both the linter's
 * working directory and the file names given to it are built on this path.
 */
const root = path.dirname(import.meta.dirname);

// Importers are written from the project root. Sources are written as they would stand in the
// import itself: a # path from the root, a path relative to the importer's folder, or a package
// name. For example, '../../../desktop/main.ts' seen from service/ai/codex/environment.ts climbs
// out of codex, ai and service and lands on desktop/main.ts.
describe('the layer order', () => {
  // The same boundary is often tried in more than one spelling, because a relative path has to be
  // resolved before it can be judged while a # path already names its folder. jobCoordinator.ts
  // reaching for the server is listed both ways for that reason. Where two folders must stay
  // apart, as settings and demo must, there is a row for each direction.
  it.each([
    // The AI jobs sit below the server and know nothing of the desktop host.
    ['service/ai/jobCoordinator.ts', '#service/server/routeTable.ts'],
    ['service/ai/jobCoordinator.ts', '../server/serviceContext.ts'],
    ['service/ai/codex/environment.ts', '../../../desktop/main.ts'],
    ['service/ai/jobCoordinator.ts', '#desktop/platform/desktopPlatform.ts'],
    // The store records AI jobs but does not import them.
    ['service/store/aiJobs.ts', '#service/ai/jobTrace.ts'],
    ['service/store/projects.ts', '../generation/fieldSkillEdit.ts'],
    // The workspace folder loads without the store, the AI jobs, generation or any pages code.
    ['service/workspace/diagnosticLog.ts', '#service/store/index.ts'],
    ['service/workspace/diagnosticLog.ts', '#service/ai/jobTrace.ts'],
    ['service/workspace/database/migrate.ts', '../../generation/fieldSkillEdit.ts'],
    ['service/workspace/diagnosticLog.ts', '#pages/common/api/apiRequest.ts'],
    ['service/sample/sampleMedia.ts', '#service/store/index.ts'],
    ['service/server/config.ts', '../main.ts'],
    // The desktop host never reaches the store, the AI jobs or the server.
    ['desktop/desktopHost.ts', '#service/store/index.ts'],
    ['desktop/desktopHost.ts', '../service/server/localService.ts'],
    ['desktop/desktopHost.ts', '#service/ai/jobCoordinator.ts'],
    ['desktop/platform/desktopPlatform.ts', '#desktop/mainWindow.ts'],
    ['desktop/mainWindow.ts', 'playwright-core'],
    // shared/ bundles for the browser: no Node, no Node-only packages, nothing of ours but shared/.
    ['shared/slides/document.ts', 'sharp'],
    ['shared/slides/document.ts', 'node:fs'],
    ['shared/slides/document.ts', 'path'],
    ['shared/slides/document.ts', 'fs/promises'],
    ['shared/monitoring/monitoringScrubber.ts', '@sentry/node'],
    ['shared/schemas/projects.ts', '#service/store/index.ts'],
    ['shared/slides/carouselStyles.ts', '../schemas/projects.ts'],
    // The pages: no Node, no service or desktop code, the kit below every screen, screens apart.
    ['pages/library/LibraryPage.tsx', 'better-sqlite3'],
    ['pages/library/LibraryPage.tsx', 'fastify'],
    ['pages/library/LibraryPage.tsx', '@fastify/multipart'],
    ['pages/library/LibraryPage.tsx', 'node:path'],
    ['pages/library/LibraryPage.tsx', '#service/store/index.ts'],
    ['pages/library/LibraryPage.tsx', '../../desktop/bridgeChannels.ts'],
    ['pages/kit/Button.tsx', '#pages/common/api/apiRequest.ts'],
    ['pages/platform/desktopBridge.ts', '../kit/Button.tsx'],
    ['pages/common/util/projectWorkflow.ts', '../workspace/VelmoraProvider.tsx'],
    ['pages/common/workspace/VelmoraProvider.tsx', '../skills/FieldSkillEditDialog.tsx'],
    ['pages/create/CreatePage.tsx', '../library/LibraryPage.tsx'],
    ['pages/editor/EditorPage.tsx', '#pages/campaigns/CampaignPage.tsx'],
    ['pages/schedule/SchedulePage.tsx', '#pages/campaigns/CampaignPage.tsx'],
    ['pages/renderExport/DesktopRenderExportWorker.tsx', '#pages/app/AppFrame.tsx'],
    // The slides and the publishing choices are peers below the screens; the workspace sits below both.
    ['pages/publishing/TikTokPublishingControls.tsx', '../slides/SlideCanvas.tsx'],
    ['pages/slides/SlideCanvas.tsx', '#pages/editor/EditorPage.tsx'],
    ['pages/common/workspace/useWorkspaceController.ts', '#pages/slides/fonts.ts'],
    ['pages/common/skills/SkillLibraryPanel.tsx', '../ai/AiUsageMeter.tsx'],
    ['pages/library/LibraryPage.tsx', '../app/shell/AppShell.tsx'],
    ['pages/app/shell/AppShell.tsx', '../AppFrame.tsx'],
    // Settings and the sample guide are opened by the shell and do not reach back into it or each other.
    ['pages/app/settings/SettingsDialog.tsx', '../shell/useAppShellController.ts'],
    ['pages/app/demo/DemoGuideDialog.tsx', '#pages/app/shell/AppShell.tsx'],
    ['pages/app/settings/BrandTab.tsx', '../demo/DemoGuideDialog.tsx'],
    ['pages/app/demo/DemoGuideDialog.tsx', '../settings/brandDeletion.ts'],
    ['pages/app/routes/router.ts', '../main.tsx'],
    // The editor's floors: no panel reaches the controller, another panel or a host, even for a type; the save
    // chain sits above the shared leaves only; the compositors are peers below the pages.
    ['pages/editor/schedule/SchedulePanel.tsx', '../controller/useEditorController.ts'],
    ['pages/editor/aiNotices/EditorAiNotices.tsx', '../pipeline/useCarouselJob.ts'],
    ['pages/editor/photoFrames/EditorPhotoFrame.tsx', '../sidebar/EditorInspector.tsx'],
    ['pages/editor/header/EditorHeader.tsx', '../canvas/EditorCanvasArea.tsx'],
    ['pages/editor/common/editorTypes.ts', '../document/useEditorDocument.ts'],
    ['pages/editor/document/useEditorDocument.ts', '../pipeline/useCarouselJob.ts'],
    ['pages/editor/endSlide/useEndSlideEditor.ts', '#pages/editor/controller/useEditorController.ts'],
    ['pages/editor/controller/useEditorController.ts', '../EditorPage.tsx'],
    // To the other screens the editor's floors are the editor: neither reaches into the other.
    ['pages/editor/common/editorLayout.ts', '#pages/library/LibraryPage.tsx'],
    ['pages/library/LibraryPage.tsx', '#pages/editor/common/editorTypes.ts'],
    // Test code stays with the tests, however it is spelt.
    ['shared/slides/document.ts', '#test/fakeCodex/scenario.ts'],
    ['shared/slides/document.ts', './document.fixture.ts'],
    ['service/store/projects.ts', './testing.fixture.ts'],
    ['pages/library/LibraryPage.tsx', '../../test/browser/appBrowser.ts'],
    ['pages/library/LibraryPage.tsx', '../common/workspace/testing.fixture.tsx'],
    ['service/server/localService.ts', './routes/projectRoutes.test.ts'],
    ['service/server/localService.ts', '../../e2e/fixtures/slidePage/main.tsx'],
    ['desktop/desktopHost.ts', './hostTesting.fixture.ts'],
    // A page test still runs only the pages' code.
    ['pages/library/LibraryPage.test.tsx', '#service/store/index.ts'],
  ])('refuses %s importing %s', (importer, source) => {
    // A refusal must be a string, so null and undefined both fail here. The wording is left open
    // on purpose; the ESLint suite below pins parts of it.
    expect(refusal(importer, source)).toEqual(expect.any(String));
  });

  // The counterpart of the table above, without which a rule that refused everything would pass.
  // Several rows sit right beside a refused one: playwright-core is refused to
  // desktop/mainWindow.ts but open to desktop/platform/chromium, and node:fs is refused to
  // shared/slides/document.ts but open to document.test.ts. When a boundary moves, both tables
  // usually need a look.
  it.each([
    ['service/server/routeTable.ts', '#service/store/index.ts'],
    ['service/server/routeTable.ts', './routes/skillRoutes.ts'],
    ['service/ai/storeRecorders.ts', '#service/store/index.ts'],
    ['service/ai/jobCoordinator.ts', '../store/aiRecords.ts'],
    ['service/store/projects.ts', '#service/workspace/database/sqlite.ts'],
    ['service/store/projects.ts', '#service/sample/sampleMedia.ts'],
    ['service/store/campaigns.ts', '#shared/schemas/campaignLimits.ts'],
    ['service/main.ts', './server/localService.ts'],
    ['service/workspace/diagnosticLog.ts', 'node:fs'],
    ['service/workspace/media/mediaStore.ts', 'sharp'],
    ['desktop/desktopHost.ts', '#service/workspace/recovery.ts'],
    ['desktop/skillFolderReading.ts', '#service/ai/skillFolders.ts'],
    ['desktop/platform/sentryReporting.ts', '#service/monitoring/sentryPrivacyOptions.ts'],
    ['desktop/desktopHost.ts', './platform/desktopPlatform.ts'],
    ['desktop/platform/chromium/chromiumPlatform.ts', 'playwright-core'],
    ['desktop/desktopHost.ts', '#shared/desktop/bridge.ts'],
    ['shared/schemas/projects.ts', '../slides/document.ts'],
    ['shared/schemas/projects.ts', 'zod'],
    ['shared/ai/skills/brandSkills.ts', '../prompts/promptIds.ts'],
    ['pages/library/LibraryPage.tsx', '#shared/slides/document.ts'],
    ['pages/library/LibraryPage.tsx', 'react'],
    ['pages/library/LibraryPage.tsx', '../common/util/projectWorkflow.ts'],
    ['pages/library/LibraryPage.tsx', '#pages/kit/Button.tsx'],
    ['pages/slides/SlideCanvas.tsx', '../common/fonts/servedFonts.ts'],
    ['pages/schedule/ScheduleDialog.tsx', '#pages/publishing/PublishTimeFields.tsx'],
    ['pages/renderExport/DesktopRenderExportWorker.tsx', '#pages/slides/CanonicalRenderSurface.tsx'],
    ['pages/kit/Toaster.tsx', '../platform/desktopBridge.ts'],
    ['pages/common/skills/useSkillLibrary.ts', '../workspace/VelmoraProvider.tsx'],
    ['pages/app/shell/AppShell.tsx', '../settings/SettingsDialog.tsx'],
    ['pages/app/shell/useDemoWorkspace.ts', '../demo/useCloseDemo.ts'],
    ['pages/app/demo/demoGuide.test.ts', '../settings/brandDeletion.ts'],
    ['pages/app/AppFrame.tsx', '../common/skills/FieldSkillEditDialog.tsx'],
    ['pages/app/routes/routeTree.tsx', '../AppFrame.tsx'],
    ['pages/app/main.tsx', './startup.tsx'],
    ['pages/app/main.tsx', './styles.css'],
    ['pages/editor/EditorPage.tsx', './controller/useEditorController.ts'],
    ['pages/editor/controller/useEditorController.ts', '../sidebar/useEditorFonts.ts'],
    ['pages/editor/header/EditorHeader.tsx', '../schedule/SchedulePanel.tsx'],
    ['pages/editor/canvas/useSlideActions.ts', '../document/useEditorDocument.ts'],
    ['pages/editor/schedule/scheduleController.ts', '../common/editorTypes.ts'],
    ['pages/editor/common/editorLayout.ts', '#pages/slides/SlideCanvas.tsx'],
    ['pages/app/settings/EndSlideTabContent.tsx', '#pages/editor/endSlide/EndSlideSettingsTab.tsx'],
    // Tests set up from any layer and use Node; benchmarks use the tests' workspaces.
    ['shared/slides/document.test.ts', 'node:fs'],
    ['service/store/projects.test.ts', '#service/server/localService.ts'],
    ['service/store/projects.test.ts', './testing.fixture.ts'],
    ['pages/library/LibraryPage.test.tsx', '../common/workspace/testing.fixture.tsx'],
    ['e2e/app/skillFields.test.ts', '#test/browser/appBrowser.ts'],
    ['scripts/bench.ts', '#service/workspace/testing.fixture.ts'],
    ['desktop/main.ts', '../package.json'],
  ])('lets %s import %s', (importer, source) => {
    // toBeNull is strict, so an allowed import has to answer null itself and not undefined or an
    // empty string.
    expect(refusal(importer, source)).toBeNull();
  });

  it('names every room once', () => {
    // A row's rooms may hold nested lists of folders. flat() opens one level of them and flatMap
    // joins the rows, so a folder is compared with those of other rows as well as its own.
    const folders = layerOrder.flatMap((row) => row.rooms.flat());
    // indexOf finds the first place of a name, so an entry stays only if it is a repeat: a, b, a
    // leaves the second a. Comparing with an empty list makes a failure print the folder that is
    // listed twice.
    expect(folders.filter((folder, index) => folders.indexOf(folder) !== index)).toEqual([]);
  });
});

/** The layer rule's messages for a file of the given path and content. */
function lint(file: string, code: string): string[] {
  // Flat configuration matches its file patterns relative to cwd, so the working directory has to
  // be the same root that the file name below is joined to.
  const linter = new Linter({ configType: 'flat', cwd: root });
  // The code is linted from the string, so the named file need not exist or hold this text; the
  // name only tells ESLint and the rule where the code would live. The TypeScript parser is needed
  // because several snippets use type syntax. A snippet that does not parse would also come back
  // as a message, so an empty result means that it parsed too.
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { layers: layersPlugin },
        rules: { 'layers/imports': 'error' },
      },
    ],
    { filename: path.join(root, file) },
  );
  // Positions and severities are dropped, but each report keeps its own entry, so callers can
  // check how many there were.
  return messages.map((message) => message.message);
}

describe('the layer rule in ESLint', () => {
  // The rows differ in syntax, not in target: '../store/index.ts' from service/workspace is the
  // same module as '#service/store/index.ts'. Type-only forms count as well, although they vanish
  // at run time. The first column only fills in the test's title.
  it.each([
    ['import type', "import type { VelmoraDatabase } from '#service/store/index.ts';"],
    ['a type-only specifier', "import { type VelmoraDatabase } from '#service/store/index.ts';"],
    ['export from', "export { createStore } from '#service/store/index.ts';"],
    ['export all', "export * from '../store/index.ts';"],
    ['a dynamic import', "export const load = () => import('#service/store/index.ts');"],
    ['a type import expression', "export type Store = import('#service/store/index.ts').VelmoraDatabase;"],
    ['require', "export const store = require('#service/store/index.ts');"],
  ])('checks %s', (_form, code) => {
    // The list must hold exactly one entry, so a form that is missed fails, and so does one that
    // is reported twice.
    expect(lint('service/workspace/recovery.ts', code)).toEqual([
      expect.stringContaining('sits below service/store in the layer order'),
    ]);
  });

  // The last column is the number of reports expected in an ordinary pages file. What counts is a
  // reference to the global function, called or not: the shorthand { fetch } reads it and gives 1,
  // while { fetch: true } only names a key and gives 0. In the row with client, fetch belongs to a
  // parameter and is left alone.
  it.each([
    ['a call', "export const load = () => fetch('/api/projects');", 1],
    ['a call through window', "export const load = () => window.fetch('/api/projects');", 1],
    ['a call through globalThis', "export const load = () => globalThis.fetch('/api/projects');", 1],
    ['the function handed on', 'export const request = fetch;', 1],
    ['a shorthand property', 'export const client = { fetch };', 1],
    [
      'a method of another object',
      "export const load = (client: { fetch(path: string): void }) => client.fetch('/x');",
      0,
    ],
    ['a property name', 'export const options = { fetch: true };', 0],
  ])('lets only the service client use fetch in the pages: %s', (_form, code, refused) => {
    const messages = lint('pages/library/libraryData.ts', code);
    // Array(refused).fill(...) builds the expected list from the count: 1 gives one copy of the
    // message, 0 gives an empty list, so one assertion serves both kinds of row.
    expect(messages).toEqual(Array(refused).fill('Only the service client (apiRequest) calls fetch in the pages.'));
    // The same code passes in three other places: in the service client itself, in a test beside
    // the pages, and in service code, which the limit does not cover.
    expect(lint('pages/common/api/apiRequest.ts', code)).toEqual([]);
    expect(lint('pages/library/libraryData.test.ts', code)).toEqual([]);
    expect(lint('service/server/brandProfile/webFetch.ts', code)).toEqual([]);
  });
});
