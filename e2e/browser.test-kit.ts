// Launches Debian's (or the configured) Chromium for the browser tests. No test tool may
// download a browser of its own here, so the executable is always found, never fetched.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface LaunchChromiumOptions {
  /** A Y4M video that Chromium's fake camera plays in a loop. */
  fakeCameraVideo?: string;
  extraArgs?: string[];
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return path;
}

/**
 * The switches of every Chromium we launch, browser tests and benchmarks alike: without them it
 * keeps trying to reach Google's hosts through a closed network.
 */
export const CHROMIUM_SWITCHES: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_SWITCHES, ...(options.extraArgs ?? [])];
  if (options.fakeCameraVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraVideo}`,
    );
  }
  const launch: LaunchOptions = { executablePath: chromiumPath(), headless: true, args };
  return chromium.launch(launch);
}
