// A test page of our own modules, built with Vite and served from 127.0.0.1: the browser tests'
// fixture pages and the benchmarks' pages are made the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { build, type PluginOption } from 'vite';
import { reactOnPreact } from '../scripts/react-on-preact.mjs';
import { serveStatic, type StaticServerOptions } from './static-server.test-kit';

export interface FixtureBuildOptions {
  /** Vite plugins the page needs (React for pages that draw our components). */
  plugins?: PluginOption[];
  /** Files copied as they are, such as the app's sounds. */
  publicDir?: string;
}

/** Builds the page in `root` (a folder of the project) into `outDir`. */
export async function buildFixturePage(
  root: string,
  outDir: string,
  options: FixtureBuildOptions = {},
): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root),
    ...(options.plugins ? { plugins: options.plugins } : {}),
    ...(options.publicDir ? { publicDir: resolve(options.publicDir) } : {}),
    base: './',
    // drawn as the app is drawn
    resolve: { alias: reactOnPreact },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    // module workers, as the app's own build makes them
    worker: { format: 'es' },
  });
}

export interface FixturePageOptions extends FixtureBuildOptions, StaticServerOptions {
  /** Writes more files beside the built page before it is served. */
  addFiles?: (outDir: string) => void;
}

export interface FixtureSite {
  /** The origin the page is served from; the page itself is `${origin}/index.html`. */
  readonly origin: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the page in `root` into a fresh temporary folder and serves it. */
export async function serveFixturePage(root: string, options: FixturePageOptions = {}): Promise<FixtureSite> {
  const outDir = mkdtempSync(join(tmpdir(), `tornavel-${basename(root)}-`));
  let server: { url: string; close(): Promise<void> } | undefined;
  const close = async () => {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await buildFixturePage(root, outDir, options);
    options.addFiles?.(outDir);
    server = await serveStatic(outDir, options.headers ? { headers: options.headers } : {});
    return { origin: server.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
