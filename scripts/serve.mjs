// `npm start`: serves the built app on 127.0.0.1 (PORT, default 8080).
import { existsSync } from 'node:fs';
import { serveStatic } from './static-server.mjs';

/**
 * The trailing slash of the URL stays in the path, so a file name can be appended directly.
 */
const root = new URL('../dist/', import.meta.url).pathname;
if (!existsSync(`${root}index.html`)) {
  console.error('dist/ has no build: run `npm run build` first.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * The address comes from the port actually bound, so PORT=0 prints the one picked.
 */
const { url } = await serveStatic(root, { host, port });
console.log(`Tornavel is running at ${url}/  (Ctrl+C to stop)`);
