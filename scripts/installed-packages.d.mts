/**
 * Compares the manifests under root's node_modules with its package-lock.json.
 */
export function installedAsLocked(root: string): boolean;
