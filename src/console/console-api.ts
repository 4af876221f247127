// The console's one road to the server: the app's login, then the console API with its bearer
// token (a supervisor's console reads the app's own event list and the live stream instead).
// The token lives in memory only: a reload logs in again, and nothing is left on disk.
import { hasEnded } from '../rules/event-moments';
import type { LiveFetch } from './live/live-connection';

export interface Reply<T = unknown> {
  ok: boolean;
  status: number;
  message: string;
  data: T;
  problems?: ImportProblem[];
  problemCount?: number;
}

export interface ImportProblem {
  line: number | null;
  problem: string;
  column?: string;
  other?: number;
}

export interface ConsoleEvent {
  id: string;
  name: string;
  location: string;
  date: string;
  date_end: string;
  post: string;
  online: number;
  consecutive: number;
  exit_without_entry: number;
  audible_alert: number;
  confirmation_popup: number;
  group_id: string | null;
  group_name: string | null;
  registers: number;
  ended: boolean;
  capacity: number | null;
}

export interface EventForm {
  name: string;
  location: string;
  starts: string;
  ends: string;
  online: boolean;
  post: string;
  consecutive: boolean;
  exit_without_entry: boolean;
  audible_alert: boolean;
  confirmation_popup: boolean;
  group_id: string | null;
  /** The hall's capacity, for the live view's warnings; null when not set. */
  capacity: number | null;
}

export interface Group {
  id: string;
  name: string;
  attendees: number;
}

export interface Guest {
  id: string;
  qr_code: string;
  data: Record<string, unknown>;
  /** When its badge was voided (ISO), or null. */
  voided_at: string | null;
}

export interface GuestPage {
  group: Group;
  page: number;
  total: number;
  guests: Guest[];
}

/** How the server read a guest list's bytes. */
export type FileEncoding = 'utf-8' | 'windows-1252';

/** The media type of an .xlsx workbook. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface Preview {
  format: 'csv' | 'xlsx';
  delimiter: string;
  columns: string[];
  rows: string[][];
  /** How a CSV file's bytes were read. */
  encoding?: FileEncoding;
  /** A workbook's sheets, and the one read. */
  sheets?: string[];
  sheet?: string;
}

export interface Staff {
  id: string;
  email: string;
  name: string;
  role: string;
  manager: boolean;
  disabled: boolean;
  event_ids: string[];
  signed_in_devices: number;
}

export interface StaffForm {
  name: string;
  email: string;
  role: '0' | '1';
  manager: boolean;
}

export interface Session {
  token: string;
  name: string;
  /**
   * A manager runs the whole console; a supervisor (role "1") who is not one watches the live
   * view of the events granted to them, and the server refuses them every other console call.
   */
  manager: boolean;
}

/** An event a supervisor may watch, as the app's own event list gives it. */
export interface WatchedEvent {
  id: string;
  name: string;
  ended: boolean;
}

export type LoginResult = { session: Session } | { refused: 'credentials' | 'door_staff' | 'connection' };

const SUPERVISOR_ROLE = '1';

const PREFIX = '/api/console/v1/';

async function readReply<T>(response: Response): Promise<Reply<T>> {
  let body: Record<string, unknown> = {};
  try {
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    // a reply that is not JSON keeps the status only
  }
  return {
    ok: response.ok && body.success === true,
    status: response.status,
    message: typeof body.message === 'string' ? body.message : '',
    data: body.data as T,
    ...(Array.isArray(body.problems) ? { problems: body.problems as ImportProblem[] } : {}),
    ...(typeof body.problem_count === 'number' ? { problemCount: body.problem_count } : {}),
  };
}

export async function logIn(email: string, password: string): Promise<LoginResult> {
  let response: Response;
  try {
    response = await fetch('/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  } catch {
    return { refused: 'connection' };
  }
  const body = (await response.json().catch(() => ({}))) as {
    data?: { token?: string; user_name?: string; role?: unknown };
  };
  const token = body.data?.token;
  if (!response.ok || !token) return { refused: 'credentials' };
  const name = body.data?.user_name ?? email;
  const me = await new ConsoleApi(token).get('me');
  if (me.ok) return { session: { token, name, manager: true } };
  // anything but the manager check's refusal is the server's trouble, not the account's
  if (me.status !== 403) return { refused: 'connection' };
  if (String(body.data?.role) === SUPERVISOR_ROLE) return { session: { token, name, manager: false } };
  return { refused: 'door_staff' };
}

export class ConsoleApi {
  constructor(private readonly token: string) {}

  /** The live view's stream, read with this session's token in the header. */
  liveFetch: LiveFetch = (path, init) =>
    fetch(path, { headers: { ...init.headers, Authorization: `Bearer ${this.token}` }, signal: init.signal });

  /** The events the app lists for this account: for a supervisor, those granted to them. */
  async grantedEvents(now = new Date()): Promise<Reply<WatchedEvent[]>> {
    try {
      const reply = await readReply<{ id: string; name: string; date_end: string }[]>(
        await fetch('/api/v1/events', { headers: { Authorization: `Bearer ${this.token}` } }),
      );
      const events = reply.ok && Array.isArray(reply.data) ? reply.data : [];
      return {
        ...reply,
        data: events.map(({ id, name, date_end }) => ({
          id: String(id),
          name,
          ended: hasEnded(date_end, now),
        })),
      };
    } catch {
      return { ok: false, status: 0, message: '', data: [] };
    }
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
    try {
      const response = await fetch(PREFIX + path, {
        method,
        headers: {
          Authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return await readReply<T>(response);
    } catch {
      return { ok: false, status: 0, message: '', data: undefined as T };
    }
  }

  get = <T>(path: string): Promise<Reply<T>> => this.send<T>('GET', path);
  post = <T>(path: string, body?: unknown): Promise<Reply<T>> => this.send<T>('POST', path, body);
  put = <T>(path: string, body: unknown): Promise<Reply<T>> => this.send<T>('PUT', path, body);
  delete = <T>(path: string): Promise<Reply<T>> => this.send<T>('DELETE', path);

  async upload<T>(path: string, file: Blob, type = 'text/csv'): Promise<Reply<T>> {
    try {
      const response = await fetch(PREFIX + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': type },
        body: file,
      });
      return await readReply<T>(response);
    } catch {
      return { ok: false, status: 0, message: '', data: undefined as T };
    }
  }

  /** A file from the server, saved by the browser under the name the server gives. */
  async download(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<null>> {
    let response: Response;
    try {
      response = await fetch(PREFIX + path, {
        method,
        headers: {
          Authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { ok: false, status: 0, message: '', data: null };
    }
    if (!response.ok) return { ...(await readReply<null>(response)), ok: false };
    const name = downloadName(response.headers.get('content-disposition') ?? '');
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { ok: true, status: response.status, message: '', data: null };
  }
}

/** The file name a download's header gives, its UTF-8 form first (letters of any script kept). */
export function downloadName(disposition: string): string {
  const utf8 = /filename\*=UTF-8''([^;\s]+)/i.exec(disposition)?.[1];
  if (utf8) {
    try {
      return decodeURIComponent(utf8);
    } catch {
      // a malformed escape: the plain form below
    }
  }
  return /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'tornavel';
}
