// The reply envelope: "success" and "message" on every API reply, the endpoint's members beside.
import type { Context, Handler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { checkMembers, type Members, type Shape } from './members';
import { requestMembers } from './request-members';
import type { ServerEnv } from './server-env';

type Ctx = Context<ServerEnv>;

export function ok(c: Ctx, members: Record<string, unknown> = {}, message = ''): Response {
  return c.json({ success: true, message, ...members }, 200);
}

/**
 * A refusal of a well-formed request (unknown event, code not found): status 200 with "success"
 * false, which every endpoint of the app reads as its failure result with this message.
 */
export function refuse(
  c: Ctx,
  message: string,
  status: ContentfulStatusCode = 200,
  extra: Record<string, unknown> = {},
): Response {
  return c.json({ success: false, message, ...extra }, status);
}

export const TOO_LARGE = 'The request is too large.';

/**
 * 413, answered before the body is read: the connection is closed after the reply, so that the
 * client does not send its next request on a socket still full of this body.
 */
export function refuseTooLarge(c: Ctx, message = TOO_LARGE, extra: Record<string, unknown> = {}): Response {
  c.header('Connection', 'close');
  return refuse(c, message, 413, extra);
}

export interface MemberOptions {
  /** Members added to a refusal, such as the login's "response" false. */
  readonly refusalMembers?: Record<string, unknown>;
  /** The largest body the endpoint reads; the default fits ids, searches and a QR code. */
  readonly bodyLimitBytes?: number;
}

/** Reads and checks the members; a malformed request gets 400 (413 when too large) and a message. */
export function withMembers<S extends Shape>(
  shape: S,
  handle: (c: Ctx, members: Members<S>) => Response | Promise<Response>,
  options: MemberOptions = {},
): Handler<ServerEnv> {
  return async (c) => {
    const read = await requestMembers(c, options.bodyLimitBytes);
    if ('tooLarge' in read) return refuseTooLarge(c, TOO_LARGE, options.refusalMembers);
    if ('refused' in read) return refuse(c, read.refused, 400, options.refusalMembers);
    const checked = checkMembers(read.members, shape);
    if (!checked.ok) return refuse(c, checked.message, 400, options.refusalMembers);
    return handle(c, checked.value);
  };
}
