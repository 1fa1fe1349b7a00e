// The project's layer order as an ESLint rule. Every import is resolved to the file it really reaches, so the
// order holds however the import is spelt: by `#alias`, by relative path, or a Node built-in with or without its
// `node:` prefix. Type-only imports count like any other: a type that crosses the order is a seam all the same.
import { builtinModules } from 'node:module';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const builtins = new Set(builtinModules.filter((name) => !name.startsWith('_')));
const aliases = {
  '#shared/': 'shared/',
  '#service/': 'service/',
  '#desktop/': 'desktop/',
  '#pages/': 'pages/',
  '#test/': 'test/',
};

/**
 * The layer order, lowest row first. A file belongs to the room (a folder, or a single file) that names it most
 * closely. It may import its own room, any room of an earlier row of its own tree (the first folder of its path)
 * and every room of `shared`; rooms on one row are peers and never import each other. `alsoUses` names the few
 * rooms of another tree a row may reach. A folder not named here belongs to the last row of its tree.
 */
export const layerOrder = [
  // shared/ bundles for the browser as well as for Node.
  { tree: 'shared', rooms: ['shared/util'] },
  { tree: 'shared', rooms: ['shared/ai', 'shared/fonts', 'shared/monitoring', 'shared/net', 'shared/video'] },
  { tree: 'shared', rooms: ['shared/desktop'] },
  { tree: 'shared', rooms: ['shared/slides'] },
  { tree: 'shared', rooms: ['shared/tiktok'] },
  { tree: 'shared', rooms: ['shared/schemas'] },
  {
    tree: 'shared',
    rooms: ['shared/brands', 'shared/campaigns', 'shared/feedback', 'shared/projects', 'shared/remix', 'shared/sample'],
  },
  { tree: 'shared', rooms: ['shared'] },

  // The local service: the workspace folder loads without the store (the desktop host restores checkpoints with
  // it), the sample builders sit below the store that seeds them, the AI jobs above the store they record in, and
  // the server above everything it serves.
  { tree: 'service', rooms: ['service/workspace', 'service/monitoring', 'service/net', 'service/publishing'] },
  // The font library: the fonts of the system, the build and the user's uploads, read off the main thread.
  { tree: 'service', rooms: ['service/fonts'] },
  { tree: 'service', rooms: ['service/sample'] },
  { tree: 'service', rooms: ['service/store'] },
  // The service's error table, which the parts below the HTTP frame throw or hand back by row.
  { tree: 'service', rooms: ['service/errors'] },
  // The service's parts below the HTTP frame that answer by the error table: the brand web-site scan, the render
  // packages, the feedback outbox, the cloud sync, and the video exports made from the packages.
  { tree: 'service', rooms: ['service/brandScan', 'service/renderPackages'] },
  // The feedback outbox and its sender; the publishing backend's cloud sync and the publishing of a schedule.
  { tree: 'service', rooms: ['service/feedback', 'service/cloud'] },
  { tree: 'service', rooms: ['service/videoExport'] },
  { tree: 'service', rooms: ['service/ai'] },
  { tree: 'service', rooms: ['service/generation'] },
  // The campaigns' background work: planning, creating their posts through the carousel and post-copy jobs, and
  // publishing their schedule slot by slot.
  { tree: 'service', rooms: ['service/campaigns'] },
  // The registries of the AI work running in the background, the AI work of one start that holds them, and the
  // activity list the pages read from them and the store.
  { tree: 'service', rooms: ['service/aiWork'] },
  // Post Remix: its imports, sessions and jobs, whose routes the server registers as a family of the route table.
  { tree: 'service', rooms: ['service/remix'] },
  { tree: 'service', rooms: ['service/server'] },
  { tree: 'service', rooms: ['service'] },

  // The desktop host is written against its platform interface, and of the service uses only the workspace
  // folder (recovery), the error reporting settings and the skill folder reader, never the store, the AI jobs or
  // the server.
  { tree: 'desktop', rooms: ['desktop/platform'], alsoUses: ['service/monitoring'] },
  {
    tree: 'desktop',
    rooms: ['desktop'],
    alsoUses: ['service/workspace', 'service/monitoring', 'service/ai/skillFolders.ts'],
  },

  // The pages: the platform bridge and the kit below everything; the parts every screen shares in pages/common
  // (the service client, small helpers, the workspace's fonts, the workspace provider and the leaves above it);
  // the slides and the publishing choices that several screens draw; the screens, which never import each other;
  // and the app on top: the Settings dialog, the sample guide, the shell, the frame, the routes and the entry.
  { tree: 'pages', rooms: ['pages/platform'] },
  { tree: 'pages', rooms: ['pages/kit'] },
  { tree: 'pages', rooms: ['pages/common/api'] },
  { tree: 'pages', rooms: ['pages/common/util'] },
  // The families the local service serves and the workspace's uploaded fonts, which the workspace registers.
  { tree: 'pages', rooms: ['pages/common/fonts'] },
  { tree: 'pages', rooms: ['pages/common/workspace'] },
  {
    tree: 'pages',
    rooms: [
      'pages/common/ai',
      'pages/common/feedback',
      'pages/common/monitoring',
      'pages/common/skills',
      'pages/common/updates',
    ],
  },
  { tree: 'pages', rooms: ['pages/common'] },
  // The slides with the fonts they draw in, and the TikTok publishing choices shared by every screen that schedules.
  { tree: 'pages', rooms: ['pages/slides', 'pages/publishing'] },
  // The screens, which do not import each other; the desktop's render-export worker page is one of them.
  {
    tree: 'pages',
    rooms: [
      'pages/create',
      'pages/library',
      'pages/schedule',
      'pages/analytics',
      'pages/editor',
      'pages/remix',
      'pages/campaigns',
      'pages/renderExport',
    ],
  },
  // The Settings dialog and the sample guide, each given what it reads by the shell that opens them.
  { tree: 'pages', rooms: ['pages/app/settings', 'pages/app/demo'] },
  // The shell around the screens.
  { tree: 'pages', rooms: ['pages/app/shell'] },
  // The frame: the files directly in pages/app.
  { tree: 'pages', rooms: ['pages/app'] },
  { tree: 'pages', rooms: ['pages/app/routes'] },
  { tree: 'pages', rooms: ['pages/app/startup.tsx'] },
  { tree: 'pages', rooms: ['pages/app/main.tsx'] },
  { tree: 'pages', rooms: ['pages'] },
];

/** Packages that run only under Node: shared/ and the pages bundle for the browser and may use none of them. */
const nodeOnlyPackages = [
  'better-sqlite3',
  'sharp',
  'fastify',
  '@fastify/',
  'fontkit',
  'yauzl',
  'yazl',
  'playwright-core',
  '@openai/codex',
  '@openai/codex-sdk',
  '@sentry/node',
  'tsx',
  'vitest',
];

const within = (file, room) => file === room || file.startsWith(`${room}/`);

/** Every room with its row and tree; a room written as a list is one room of several folders. */
const rooms = layerOrder.flatMap((row, rank) =>
  row.rooms.map((room) => ({ folders: [room].flat(), rank, tree: row.tree, alsoUses: row.alsoUses ?? [] })),
);

/** The room of a project file: the one with the longest folder that holds it, or null outside every tree. */
function roomOf(file) {
  let best = null;
  let bestLength = -1;
  for (const room of rooms) {
    for (const folder of room.folders) {
      if (within(file, folder) && folder.length > bestLength) {
        best = room;
        bestLength = folder.length;
      }
    }
  }
  return best;
}

/** What an import names: `{ builtin }`, `{ file }` (project-relative) for our own code, or `{ pkg }`. */
export function resolveImport(source, importer) {
  if (source.startsWith('node:')) return { builtin: source.slice(5) };
  const bare = source.split('/')[0];
  if (builtins.has(bare) || builtins.has(source)) return { builtin: source };
  for (const [alias, folder] of Object.entries(aliases)) {
    if (source.startsWith(alias)) return { file: folder + source.slice(alias.length) };
  }
  if (source.startsWith('.') || source.startsWith('/')) {
    const absolute = path.resolve(path.dirname(path.resolve(root, importer)), source);
    return { file: path.relative(root, absolute).split(path.sep).join('/') };
  }
  return { pkg: source };
}

/** Test code: the tests themselves, their fixtures and the shared test support. */
export const isTestCode = (file) =>
  /\.(test|fixture)\.[cm]?[jt]sx?$/.test(file) ||
  within(file, 'test') ||
  within(file, 'e2e') ||
  file.split('/').includes('fixtures');

/** Benchmarks measure with the tests' temporary workspaces and fakes. */
const isBenchmark = (file) => /^scripts\/(bench|\w+Bench)\.ts$/.test(file);

const isNodeOnly = (pkg) =>
  nodeOnlyPackages.some((name) =>
    name.endsWith('/') ? pkg.startsWith(name) : pkg === name || pkg.startsWith(`${name}/`),
  );

const topOf = (file) => file.split('/')[0];
const nameOf = (room) => room.folders.join(' + ');
const crossing = (from, to) =>
  `${nameOf(from)} cannot import ${nameOf(to)}: of the other trees, ${from.tree}/ uses only ` +
  `${['shared/', ...from.alsoUses].join(', ')}.`;

/** The message of a refused import of `source` by `importer` (a project-relative path), or null when it may. */
export function refusal(importer, source) {
  const target = resolveImport(source, importer);
  const testImporter = isTestCode(importer) || isBenchmark(importer);
  const browserCode = within(importer, 'shared') || within(importer, 'pages');

  if (target.builtin !== undefined) {
    return browserCode && !testImporter
      ? `${topOf(importer)}/ bundles for the browser: it cannot use Node built-ins.`
      : null;
  }
  if (target.pkg !== undefined) {
    if (browserCode && !testImporter && isNodeOnly(target.pkg))
      return `${topOf(importer)}/ bundles for the browser: ${target.pkg} runs only under Node.`;
    const playwright = target.pkg === 'playwright-core' || target.pkg.startsWith('playwright-core/');
    if (playwright && within(importer, 'desktop') && !within(importer, 'desktop/platform/chromium') && !testImporter)
      return 'The desktop host uses its platform interface; only the Chromium adapter drives playwright-core.';
    return null;
  }

  if (!testImporter && isTestCode(target.file)) return 'Test code (tests, fixtures, test/) is used only by tests.';
  const from = roomOf(importer);
  const to = roomOf(target.file);
  if (from === null || to === null || from === to) return null;
  if (testImporter) {
    // Tests may set up from any layer, but the pages' tests still run the pages' code alone.
    return from.tree === 'pages' && (to.tree === 'service' || to.tree === 'desktop') ? crossing(from, to) : null;
  }
  if (to.tree !== from.tree) {
    if (to.tree === 'shared') return null;
    const allowed = [target.file, ...to.folders].some((file) => from.alsoUses.some((room) => within(file, room)));
    return allowed ? null : crossing(from, to);
  }
  if (to.rank < from.rank) return null;
  if (to.rank === from.rank)
    return `${nameOf(from)} and ${nameOf(to)} are peers in the layer order: neither imports the other.`;
  return `${nameOf(from)} sits below ${nameOf(to)} in the layer order and cannot import it.`;
}

/** The one module of the pages that may call `fetch`: the service client. */
const fetchingModule = 'pages/common/api/apiRequest.ts';
const globalObjects = new Set(['window', 'globalThis', 'self']);

/** Whether an identifier `fetch` is only a property name (`client.fetch`, `{ fetch: ... }`), not the global. */
function isPropertyName(node) {
  const parent = node.parent;
  switch (parent.type) {
    case 'MemberExpression':
      return parent.property === node && !parent.computed && !globalObjects.has(parent.object.name);
    case 'Property':
      // A shorthand `{ fetch }` hands on the global: its key is a name, its value the global itself.
      return parent.key === node && !parent.computed && (!parent.shorthand || parent.value !== node);
    case 'TSPropertySignature':
    case 'TSMethodSignature':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return parent.key === node;
    default:
      return false;
  }
}

const layerRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps imports inside the layer order.' } },
  create(context) {
    const importer = path.relative(root, context.filename).split(path.sep).join('/');
    const check = (node, sourceNode) => {
      if (sourceNode?.type !== 'Literal' || typeof sourceNode.value !== 'string') return;
      const message = refusal(importer, sourceNode.value);
      if (message !== null) context.report({ node, message: `${message} (${sourceNode.value})` });
    };
    const guardsFetch = within(importer, 'pages') && !isTestCode(importer) && importer !== fetchingModule;
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) =>
        check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
      // Only the service client reaches the network, so every request carries its token and reads the envelope.
      Identifier: (node) => {
        if (!guardsFetch || node.name !== 'fetch' || isPropertyName(node)) return;
        context.report({ node, message: 'Only the service client (apiRequest) calls fetch in the pages.' });
      },
    };
  },
};

export const layersPlugin = { rules: { imports: layerRule } };
