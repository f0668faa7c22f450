import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Already compressed formats gain nothing from a second pass. */
const PRECOMPRESSED = new Set(['.png', '.jpg', '.webp', '.woff', '.woff2']);

/** The build names files by their content ("chunk-ABCD1234.js"): such a file never changes. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Content-named files of these kinds are the page's modules, styles and fonts, and files of the data
 * kinds are read, never rendered (the manifest, the worker's list of files, fetched at each check for
 * updates): none is opened as a page or run as a worker, so the rules for documents (policy, framing,
 * opener) have nothing to act on there.
 */
const SUBRESOURCES = new Set(['.js', '.css', '.woff2']);
const DATA = new Set(['.json', '.webmanifest']);

interface StaticFile {
  readonly type: string;
  readonly etag: string;
  readonly cacheControl: string;
  readonly subresource: boolean;
  readonly identity: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function load(folder: string, path: string): Promise<[string, StaticFile]> {
  const identity = await readFile(path);
  const extension = extname(path).toLowerCase();
  const compress = !PRECOMPRESSED.has(extension) && identity.length > 512;
  const [br, gz] = compress
    ? await Promise.all([
        brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
        gzipAsync(identity, { level: 9 }),
      ])
    : [undefined, undefined];
  const urlPath = '/' + relative(folder, path).split(sep).join('/');
  return [
    urlPath,
    {
      type: TYPES[extension] ?? 'application/octet-stream',
      etag: createHash('sha256').update(identity).digest('base64url').slice(0, 22),
      // Everything not named by its content is checked with the server on each use: the index, the
      // service worker's own files and the manifest must reach devices as soon as a new build is served.
      cacheControl: HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      subresource: (HASHED.test(urlPath) && SUBRESOURCES.has(extension)) || DATA.has(extension),
      identity,
      br: br && br.length < identity.length ? br : undefined,
      gzip: gz && gz.length < identity.length ? gz : undefined,
    },
  ];
}

function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A navigation asks for a page; a script, image or fetch that misses must not be handed the page. */
function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (request.headers.accept ?? '').includes('text/html');
}

/** The file path a request's URL names, or null when it cannot be read. */
function pathOf(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
}

export interface StaticSite {
  /** The policy of the page's own meta tag. */
  readonly pagePolicy: string;
  /** Whether `url` is a content-named script, style or font of the page, or a data file. */
  isSubresource(url: string): boolean;
  serve(request: FastifyRequest, reply: FastifyReply): FastifyReply | null;
}

/**
 * The app's build, read and compressed once when the server starts: the build does not change while
 * it is served (a new build is served by a new start). Only paths of files in the folder are served;
 * a navigation to any other path gets the index, so the app's own routes open directly.
 */
export async function loadStaticSite(folder: string): Promise<StaticSite> {
  const files = new Map(await Promise.all((await filesUnder(folder)).map((path) => load(folder, path))));
  const index = files.get('/index.html');
  if (!index) throw new Error(`${folder} has no index.html: build the app first (npx ng build).`);
  const policy = index.identity.toString('utf8').match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/);
  if (!policy) throw new Error(`${folder}/index.html has no Content-Security-Policy meta tag.`);
  return {
    pagePolicy: policy[1],
    isSubresource: (url) => files.get(pathOf(url) ?? '')?.subresource ?? false,
    serve(request, reply) {
      const path = pathOf(request.url);
      if (path === null) return null;
      const file = files.get(path === '/' ? '/index.html' : path) ?? (isNavigation(request) ? index : undefined);
      if (!file) return null;
      const acceptEncoding = request.headers['accept-encoding'];
      const [encoding, body] =
        file.br && accepts(acceptEncoding, 'br')
          ? ['br', file.br]
          : file.gzip && accepts(acceptEncoding, 'gzip')
            ? ['gzip', file.gzip]
            : [null, file.identity];
      // Each encoding is its own representation, with its own tag.
      const etag = encoding ? `"${file.etag}-${encoding}"` : `"${file.etag}"`;
      reply.header('Cache-Control', file.cacheControl).header('ETag', etag).header('Vary', 'Accept-Encoding').type(file.type);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send(body);
    },
  };
}
