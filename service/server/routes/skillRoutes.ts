// The skills family of the route table: brand skills, Codex's installed skills and the field skill edit.
import os from 'node:os';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { codexSkillsDirectory } from '#service/ai/skillFolders.ts';
import { runFieldSkillEdit } from '#service/generation/fieldSkillEdit.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { registerBrandSkillRoutes } from './brandSkillRoutes.ts';
import { registerFieldSkillEditRoute } from './fieldSkillEditRoute.ts';
import { registerInstalledSkillRoutes } from './installedSkillRoutes.ts';

/**
 * Registers the routes for brand skills, installed skills and the field skill edit on one app,
 * giving each only the store, Codex calls and registry it needs. Folders, preflight and model
 * settings are passed as functions, so they are worked out when a route asks and not at
 * registration.
 */
export interface SkillRouteOptions {
  /** How long a field skill edit may take; default 120 seconds. */
  fieldEditTimeoutMs?: number;
}

export function createSkillRouteFamily(options: SkillRouteOptions = {}): RouteFamily {
  return {
    name: 'skills',
    register: (app, context) => {
      const { store, codex } = context;
      registerBrandSkillRoutes(app, store);
      registerInstalledSkillRoutes(app, {
        skillsDirectory: () => codexSkillsDirectory(os.homedir(), codex.runtime.codexHome()),
        homeDirectory: () => os.homedir(),
      });
      // `timeoutMs` is left out entirely when no option is given, so the route's default applies
      // instead of an explicit undefined.
      registerFieldSkillEditRoute(app, {
        store,
        activeEdits: context.aiWork.registries.activeFieldSkillEdits,
        preflight: () => codex.inspection.preflightCodex(),
        codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
        runEdit: (args) => runFieldSkillEdit(codex.turns, args),
        ...(options.fieldEditTimeoutMs === undefined ? {} : { timeoutMs: options.fieldEditTimeoutMs }),
      });
    },
  };
}

/**
 * The family with default options; a caller that needs a shorter edit timeout builds its own
 * through the factory.
 */
export const skillRouteFamily: RouteFamily = createSkillRouteFamily();
