// Servers the browser tests open: the built app as it ships, or Vite's dev server when a test
// needs to load one of our modules into the page by its source path.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { serveStatic } from './static-server.test-kit';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function serveBuiltApp(): Promise<RunningServer> {
  const dist = `${projectRoot}dist/`;
  if (!existsSync(`${dist}index.html`)) throw new Error('dist/ has no build: run `npm run build` first');
  return serveStatic(dist);
}

export async function startDevServer(): Promise<RunningServer> {
  const server: ViteDevServer = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
