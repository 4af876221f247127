// The console's session kept for the tab in sessionStorage, so a reload neither logs in again
// nor counts as one more signed-in device. It ends with the tab or the log-out; no cookie is
// ever set, so no other site can send a request with it (README says the trade-off).
import type { Session } from './console-api';

const KEY = 'tornavel-console-session';

export function storedSession(): Session | undefined {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { token, name, manager } = value as Record<string, unknown>;
    if (typeof token !== 'string' || token === '' || typeof name !== 'string' || typeof manager !== 'boolean')
      return undefined;
    return { token, name, manager };
  } catch {
    // storage refused (a private window's quota) or a value not ours: log in again
    return undefined;
  }
}

export function keepSession(session: Session | undefined): void {
  try {
    if (session) sessionStorage.setItem(KEY, JSON.stringify(session));
    else sessionStorage.removeItem(KEY);
  } catch {
    // nothing kept: a reload asks for the log-in again, as before
  }
}
