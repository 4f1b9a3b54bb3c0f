import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson } from '../shared/http.ts';
import type { LocalService, ServiceFactory } from '../shared/service.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Kinds the build also writes compressed (`.br`, `.gz` beside the file). */
const COMPRESSED_KINDS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);

/** Files that must be fetched fresh each time so a new build is picked up. */
const NO_CACHE = new Set(['/index.html', '/sw.js', '/manifest.webmanifest']);

export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Serves the built app from its folder: the files themselves, and index.html for page navigations to any other
 * path (the app keeps its screens in memory, not in the URL). It owns whatever no other service claims.
 */
export function appHost(distDir: string = DEFAULT_APP_DIST): ServiceFactory {
  return () => {
    const root = resolve(distDir);
    if (!existsSync(join(root, 'index.html'))) {
      throw new Error(`The app is not built: ${join(root, 'index.html')} is missing (run npm run build)`);
    }
    const service: LocalService = {
      name: 'app-host',
      paths: ['/'],
      handleRequest(req, res, url) {
        const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(root, url.pathname) : null;
        if (file) sendFile(req, res, file.path, file.publicPath);
        else if ((req.method === 'GET' || req.method === 'HEAD') && isPageNavigation(req, url.pathname)) sendFile(req, res, join(root, 'index.html'), '/index.html');
        else sendJson(res, 404, { error: `Nothing is served at ${url.pathname}` });
      },
      async close() {},
    };
    return service;
  };
}

/** The file under `root` a URL path names, or null; paths that would leave the folder name nothing. */
function fileFor(root: string, pathname: string): { path: string; publicPath: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const publicPath = decoded === '/' ? '/index.html' : decoded;
  const path = resolve(root, '.' + publicPath);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return { path, publicPath };
    // A folder with a page of its own (the payment callback) serves that page, as static hosting does.
    const index = join(path, 'index.html');
    return stat.isDirectory() && statSync(index, { throwIfNoEntry: false })?.isFile() ? { path: index, publicPath: publicPath.replace(/\/?$/, '/index.html') } : null;
  } catch {
    return null;
  }
}

/** A browser opening a page (not a script, image or API call) at a path without a file extension. */
function isPageNavigation(req: IncomingMessage, pathname: string): boolean {
  if (extname(pathname) !== '') return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

/** Content codings the client takes, from its Accept-Encoding (a coding with q=0 is refused). */
function acceptedCodings(req: IncomingMessage): Set<string> {
  const accepted = new Set<string>();
  for (const part of (req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The build's brotli or gzip copy of a file, when the client takes it. */
function precompressed(req: IncomingMessage, path: string): { path: string; coding: string } | null {
  const accepted = acceptedCodings(req);
  for (const [coding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (accepted.has(coding) && existsSync(path + suffix)) return { path: path + suffix, coding };
  }
  return null;
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, publicPath: string): void {
  const encoded = COMPRESSED_KINDS.has(extname(path).toLowerCase()) ? precompressed(req, path) : null;
  const body = encoded?.path ?? path;
  const headers: Record<string, string | number> = {
    'content-type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'content-length': statSync(body).size,
    ...(encoded ? { 'content-encoding': encoded.coding } : {}),
    ...(COMPRESSED_KINDS.has(extname(path).toLowerCase()) ? { vary: 'Accept-Encoding' } : {}),
    'x-content-type-options': 'nosniff',
    'cache-control': NO_CACHE.has(publicPath)
      ? 'no-cache'
      : publicPath.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(body);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
