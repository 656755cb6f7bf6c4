// Serves the web export (dist/) on loopback: the exported HTML loads /_expo/static/... by absolute
// path, so it needs an HTTP root. Unknown paths without a file extension get index.html, so
// the browser's addresses for the app's routes load the app.
//
//   node scripts/serve.js [--port 8080] [--root dist]
const fs = require('fs');
const http = require('http');
const path = require('path');

const LOOPBACK = '127.0.0.1';
const DEFAULT_PORT = 8080;

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function contentType(file) {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null when the path is malformed or leaves
 * the root (`..`, encoded slashes, NUL).
 */
function fileFor(root, requestUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(pathname)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

function send(response, status, type, body, head) {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'X-Content-Type-Options': 'nosniff' });
  response.end(head ? undefined : body);
}

function sendFile(response, file, stat, head) {
  response.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': stat.size,
    'X-Content-Type-Options': 'nosniff',
    // Hashed bundle names change with their content; the page itself is always asked again.
    'Cache-Control': file.includes(`${path.sep}_expo${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (head) {
    response.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

function statFile(file) {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function handler(root) {
  const index = path.join(root, 'index.html');
  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    const head = request.method === 'HEAD';
    const file = fileFor(root, request.url ?? '/');
    if (file === null) {
      send(response, 400, 'text/plain; charset=utf-8', 'Bad request\n', head);
      return;
    }
    let target = file;
    let stat = statFile(target);
    if (!stat) {
      const directoryIndex = path.join(file, 'index.html');
      stat = statFile(directoryIndex);
      if (stat) target = directoryIndex;
    }
    // A route of the app (no extension) gets the page; a missing asset is a plain 404.
    if (!stat && path.extname(file) === '') {
      stat = statFile(index);
      if (stat) target = index;
    }
    if (!stat) {
      send(response, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
      return;
    }
    sendFile(response, target, stat, head);
  };
}

/** Starts the server; resolves once it listens. Port 0 takes a free port. */
function startStaticServer({ root = path.join(__dirname, '..', 'dist'), host = LOOPBACK, port = DEFAULT_PORT } = {}) {
  const resolvedRoot = path.resolve(root);
  if (!statFile(path.join(resolvedRoot, 'index.html'))) {
    return Promise.reject(new Error(`${resolvedRoot} holds no index.html: run "npm run web:build" first`));
  }
  const server = http.createServer(handler(resolvedRoot));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const url = `http://${host}:${address.port}`;
      resolve({
        url,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

function argument(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

if (require.main === module) {
  const portText = argument('port') ?? process.env.PORT;
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${portText}`);
    process.exit(2);
  }
  startStaticServer({ port, root: argument('root') })
    .then(({ url, close }) => {
      console.log(`Serving ${path.resolve(argument("root") ?? "dist")} at ${url}`);
      const stop = () => close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}

module.exports = { startStaticServer, fileFor, contentType };
