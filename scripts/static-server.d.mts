/**
 * Resolves once the server listens; `url` holds the bound port, also for port 0.
 */
export function serveStatic(
  root: string,
  options?: { host?: string; port?: number; headers?: Record<string, string> },
): Promise<{ url: string; close: () => Promise<void> }>;
