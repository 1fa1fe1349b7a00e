// The project's layer rule as an ESLint rule. Every import is resolved to the folder it really reaches, so a
// rule holds however the import is spelt: by `#alias`, by relative path, or a Node built-in with or without
// its `node:` prefix.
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

/** What an import names: `{ builtin }` for a Node built-in, `{ file }` (project-relative) for our own code. */
function resolveImport(source, importer) {
  if (source.startsWith('node:')) return { builtin: source.slice(5) };
  const bare = source.split('/')[0];
  if (builtins.has(bare) || builtins.has(source)) return { builtin: source };
  for (const [alias, folder] of Object.entries(aliases)) {
    if (source.startsWith(alias)) return { file: folder + source.slice(alias.length) };
  }
  if (source.startsWith('.')) {
    return {
      file: path
        .relative(root, path.resolve(path.dirname(importer), source))
        .split(path.sep)
        .join('/'),
    };
  }
  return {};
}

const isTest = (file) => /\.(test|fixture)\.tsx?$/.test(file) || file.startsWith('test/') || file.startsWith('e2e/');
const within = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** The layer rules: each returns the message of a refused import, or null. */
function refusal(importer, target, source) {
  if (within(importer, 'desktop') && !within(importer, 'desktop/platform/chromium') && !isTest(importer)) {
    if (source === 'playwright-core' || source.startsWith('playwright-core/'))
      return 'The desktop host uses its platform interface; only the Chromium adapter drives playwright-core.';
  }
  if (within(importer, 'shared')) {
    if (target.builtin !== undefined && !isTest(importer))
      return 'shared/ bundles for the browser: it cannot use Node built-ins.';
    if (target.file !== undefined && !within(target.file, 'shared') && !within(target.file, 'test'))
      return 'shared/ imports nothing of ours but shared/.';
  }
  if (within(importer, 'pages')) {
    if (target.builtin !== undefined && !isTest(importer)) return 'Browser code cannot use Node built-ins.';
    if (target.file !== undefined && (within(target.file, 'service') || within(target.file, 'desktop')))
      return 'The pages cannot import service or desktop code.';
  }
  if (isTest(importer) || target.file === undefined) return null;
  const reaches = (...folders) => folders.some((folder) => within(target.file, folder));
  if (within(importer, 'service/workspace') && reaches('service/store', 'service/server', 'service/sample'))
    return 'service/workspace loads without the store, the server or the sample builders.';
  if (within(importer, 'service/sample') && reaches('service/store', 'service/server'))
    return 'service/sample sits below the store, which seeds it.';
  if (
    within(importer, 'service/store') &&
    reaches('service/server', 'service/generation', 'service/remix', 'service/publishing')
  )
    return 'The store imports nothing of the server or the subsystems built on it.';
  if (within(importer, 'pages/kit') && within(target.file, 'pages') && !reaches('pages/kit', 'pages/platform'))
    return 'The kit sits below every screen: it imports only the kit and pages/platform, never the service client.';
  if (within(importer, 'pages/platform') && within(target.file, 'pages') && !reaches('pages/platform'))
    return 'pages/platform holds the web view and bridge facades: it imports no other pages code.';
  return null;
}

const layerRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Keeps imports inside the layer rules.' } },
  create(context) {
    const importer = path.relative(root, context.filename).split(path.sep).join('/');
    const check = (node, sourceNode) => {
      if (sourceNode?.type !== 'Literal' || typeof sourceNode.value !== 'string') return;
      const message = refusal(importer, resolveImport(sourceNode.value, context.filename), sourceNode.value);
      if (message !== null) context.report({ node, message: `${message} (${sourceNode.value})` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
    };
  },
};

export const layersPlugin = { rules: { imports: layerRule } };
