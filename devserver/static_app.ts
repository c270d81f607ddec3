/**
 * The built app on the local server's origin: every file of the build with its brotli and gzip
 * copies made at build time (`precompressBuild`), the copy the browser accepts served in place of
 * the file, long-lived caching for the hashed files under assets/ (their names change with their
 * content), a fresh check for everything else, and index.html for any other page address. A
 * missing file (an address under assets/ or one whose last segment has an extension) is a 404,
 * so that a file left out of the build shows as missing instead of as the app's page.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Kinds of file worth compressing; images, fonts and the like are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|wasm|txt|xml|webmanifest)$/i;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Address paths the app never serves as a page: the API, the control API, uploaded files and the
 * build's own files.
 */
const RESERVED = ['/api/', '/__fake/', '/upload/', '/assets/'];

/** Whether a GET or HEAD of this address path asks for a page rather than for a file. */
function isPageAddress(urlPath: string): boolean {
  if (RESERVED.some((r) => urlPath.startsWith(r))) return false;
  // a name with an extension ("logo.png", "00000013_QZB.dat") is a file
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Hashed build files, cached for a year and never checked again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes "<file>.br" (brotli, best quality) and "<file>.gz" (gzip, best level) beside every
 * compressible file of `dir`, for the server to send as they are. Returns the files compressed.
 */
export async function precompressBuild(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      count++;
    }),
  );
  return count;
}

/** Whether `file` (a path under the build) is one of the hashed files. */
function isHashed(root: string, file: string): boolean {
  return path.relative(root, file).split(path.sep)[0] === 'assets';
}

/**
 * Serves the build in `staticDir` (where it holds an index.html) at "/", and answers every other
 * unknown page address with index.html; a missing file and unknown addresses under the reserved
 * paths get 404.
 */
export function registerStaticApp(app: FastifyInstance, staticDir: string | undefined): void {
  const root =
    staticDir && existsSync(path.join(staticDir, 'index.html')) ? path.resolve(staticDir) : undefined;
  if (root) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', isHashed(root, file) ? IMMUTABLE : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (root && isRead && isPageAddress(request.url.split('?')[0])) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
