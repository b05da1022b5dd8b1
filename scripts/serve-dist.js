// Serves a web export on 127.0.0.1, falling back to index.html for app routes.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

function serveDist(root, port = 0) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    // The leading dot makes the URL path relative; without it "/app.js" would resolve from the
    // filesystem root instead of base.
    let file = path.resolve(base, '.' + urlPath);
    // The separator matters: with base /srv/dist, a bare prefix test would also accept
    // /srv/dist-old.
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!path.extname(file) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // A missing asset such as /app.js keeps its own path, so the read below fails and answers
      // 404. A route such as /settings, or a missing .html page, gets index.html and is left to
      // the app's router.
      file = path.extname(urlPath) && !urlPath.endsWith('.html') ? file : path.join(base, 'index.html');
    }
    fs.readFile(file, (err, body) => {
      if (err) {
        res.writeHead(404).end('Not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] || 'application/octet-stream' });
      res.end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      // Port 0 lets the system choose, so the real port is known only once listening.
      resolve({ server, url: `http://127.0.0.1:${server.address().port}` });
    });
  });
}

module.exports = { serveDist };

if (require.main === module) {
  const [root = 'dist', port = '8080'] = process.argv.slice(2);
  serveDist(root, Number(port)).then(({ url }) => console.log(`Serving ${root} at ${url}`));
}
