// The Post Remix feature switch: when off, the whole family of Post Remix routes answers as if absent. It is
// read again for every request, so a changed setting takes effect without a restart.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathSpellings } from './requestTarget.ts';
import { refuse } from './refusals.ts';

export const postRemixSettingKey = 'post_remix_enabled';

/** What the switch reads of the store. */
export interface PostRemixSettings {
  getBooleanSetting(key: string, fallback: boolean): boolean;
}

/** Whether Post Remix is on: the build's switch is on and the stored setting is missing or true. */
export function postRemixEnabled(store: PostRemixSettings, buildEnabled: boolean): boolean {
  return buildEnabled && store.getBooleanSetting(postRemixSettingKey, true);
}

const remixSourcePath = /^\/api\/projects\/[^/]+\/remix-source$/;

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function isRemixPathSpelling(path: string): boolean {
  return under(path, '/api/remixes') || under(path, '/api/remix-imports') || remixSourcePath.test(path);
}

/** Whether a request target (its query is ignored) belongs to Post Remix, however its path is spelled. */
export function isPostRemixPath(url: string): boolean {
  return pathSpellings(url).some(isRemixPathSpelling);
}

export interface PostRemixSwitchOptions {
  store: PostRemixSettings;
  /** The build's switch, from the service configuration. */
  buildEnabled: boolean;
}

/** Installs the switch after the body has been read and before the route's handler. */
export function installPostRemixSwitch(app: FastifyInstance, options: PostRemixSwitchOptions): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? request.url;
    if (!isPostRemixPath(url)) return;
    if (postRemixEnabled(options.store, options.buildEnabled)) return;
    return refuse(reply, 'postRemixDisabled');
  });
}
