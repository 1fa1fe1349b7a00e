// The HTTP server of the local service: its creation, the built pages (in production mode, and in development
// mode when no page server is configured) and the answer to a path without a route.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultBodyLimit, type ServiceConfig } from './config.ts';
import { refuse } from './refusals.ts';

/** The server, with the framework's own logging off: all logging goes to the diagnostic log. */
export function createServiceServer(): FastifyInstance {
  return Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: defaultBodyLimit,
    // A path part may be long once percent-encoded (an account id of 200 characters is up to 2,400), and a
    // longer one must still reach the routes' own checks and the envelope rather than the router's answer.
    routerOptions: { maxParamLength: 4096 },
  });
}

export const pagesIndexFile = 'index.html';

/** The folder of the build's content-hashed files: a new build gives every changed file a new name. */
export const hashedAssetsFolder = 'assets';
export const hashedAssetCacheControl = 'public, max-age=31536000, immutable';
/** Everything else the build holds, `index.html` first, is asked for anew so that a new build shows at once. */
export const revalidatedCacheControl = 'no-cache';

/** The cache rule of one file of the built pages, by its path inside the static folder. */
export function builtPageCacheControl(relativePath: string): string {
  const [first, ...rest] = relativePath.split(/[\\/]/);
  return first === hashedAssetsFolder && rest.length > 0 ? hashedAssetCacheControl : revalidatedCacheControl;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether the service serves the built pages itself: always in production mode, and in development mode when
 * no development page server is configured (as under `npm start`). With a page server, page paths go there.
 */
export function servesBuiltPages(config: Pick<ServiceConfig, 'developmentMode' | 'frontendOrigin'>): boolean {
  return !config.developmentMode || config.frontendOrigin === null;
}

/**
 * Serves every file of the static folder present now at its own path. There is no catch-all route: files added
 * later are not served, and page routes reach `index.html` through the not-found handler. Resolves to whether
 * that `index.html` exists.
 */
export async function serveStaticPages(app: FastifyInstance, config: ServiceConfig): Promise<boolean> {
  if (!servesBuiltPages(config) || !(await isDirectory(config.staticDirectory))) return false;
  await app.register(fastifyStatic, {
    root: config.staticDirectory,
    wildcard: false,
    index: false,
    serveDotFiles: false,
    decorateReply: true,
    // The header is set below, per file; the sender's own would say max-age=0 for every file.
    cacheControl: false,
    setHeaders: (reply, file) => {
      void reply.header('cache-control', builtPageCacheControl(path.relative(config.staticDirectory, file)));
    },
  });
  return isFile(path.join(config.staticDirectory, pagesIndexFile));
}

function isServicePath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/media/');
}

/** Answers every method and path without a route. */
export function installNotFoundHandler(app: FastifyInstance, config: ServiceConfig, pagesIndexPresent: boolean): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? request.url;
    if (isServicePath(url)) return refuse(reply, 'endpointNotFound');
    if (servesBuiltPages(config) && pagesIndexPresent) {
      return reply.header('cache-control', revalidatedCacheControl).sendFile(pagesIndexFile);
    }
    if (config.developmentMode && request.method === 'GET' && config.frontendOrigin !== null) {
      return reply.redirect(`${config.frontendOrigin}${url}`, 302);
    }
    return refuse(reply, 'endpointNotFound');
  });
}
