// Serves the exported web app, with the single-page fallback to index.html.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Answers from `dir` and returns true, or returns false when nothing there fits. `head` goes into
 * every HTML page's head: how the sandbox tells the page what only it knows at run time.
 */
export function serveStatic(
  dir: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  head = '',
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const root = resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  let file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (!isFile(file)) {
    const index = join(root, 'index.html');
    // Deep paths of the app load the page; a missing asset stays a 404.
    const wantsPage = extname(decoded) === '' || (req.headers.accept ?? '').includes('text/html');
    if (!wantsPage || !isFile(index)) return false;
    file = index;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (head !== '' && extname(file).toLowerCase() === '.html') {
    const html = readFileSync(file, 'utf8');
    const at = html.search(/<\/head>/i);
    const page = Buffer.from(at < 0 ? head + html : html.slice(0, at) + head + html.slice(at));
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(page.length),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return true;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(statSync(file).size),
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}
