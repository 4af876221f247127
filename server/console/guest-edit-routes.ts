// One guest at a time: add to a group, edit, void, undo a void, and reissue (void plus a new
// code for the same guest, whose badge and QR image the reply's id leads to at once).
import { Hono, type Context } from 'hono';
import { ok, refuse } from '../http/replies';
import type { ServerEnv } from '../http/server-env';
import type { ConsoleDeps } from './console-deps';
import { jsonBody } from './console-json';
import {
  addGuest,
  editGuest,
  reissueGuest,
  unvoidGuest,
  voidGuest,
  type GuestWrite,
} from './guest-edit-store';
import { readGuestInput } from './guest-input';
import { groupById, guestById, guestJson } from './guest-store';

const NO_GUEST = 'There is no such guest.';

type Ctx = Context<ServerEnv>;

export function guestEditRoutes({ db, clock }: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  const noGuest = (c: Ctx): Response => refuse(c, NO_GUEST, 404, { refusal: 'no_guest' });

  const written = async (c: Ctx, result: GuestWrite, message: string): Promise<Response> => {
    if (!result.ok)
      return result.refusal === 'no_guest'
        ? noGuest(c)
        : refuse(c, 'Another guest of the group has this code.', 409, { refusal: 'code_in_group' });
    return guestReply(c, result.id, message);
  };

  const guestReply = async (c: Ctx, id: string, message: string): Promise<Response> => {
    const guest = await guestById(db, id);
    return guest ? ok(c, { data: guestJson(guest) }, message) : noGuest(c);
  };

  routes.post('/groups/:id/guests', async (c) => {
    const group = await groupById(db, c.req.param('id'));
    if (!group) return refuse(c, 'There is no such attendee group.', 404, { refusal: 'no_group' });
    const input = readGuestInput(await jsonBody(c));
    if (typeof input === 'string') return refuse(c, input, 400, { refusal: 'bad_guest' });
    return written(c, await addGuest(db, group.id, input), 'Guest added.');
  });

  routes.put('/guests/:id', async (c) => {
    const input = readGuestInput(await jsonBody(c));
    if (typeof input === 'string') return refuse(c, input, 400, { refusal: 'bad_guest' });
    return written(c, await editGuest(db, c.req.param('id'), input), 'Guest saved.');
  });

  routes.post('/guests/:id/void', async (c) => {
    const id = c.req.param('id');
    if (!(await voidGuest(db, id, clock.now().getTime()))) return noGuest(c);
    return guestReply(c, id, 'Badge voided.');
  });

  routes.post('/guests/:id/unvoid', async (c) => {
    const id = c.req.param('id');
    if (!(await unvoidGuest(db, id))) return noGuest(c);
    return guestReply(c, id, 'Badge valid again.');
  });

  routes.post('/guests/:id/reissue', async (c) => {
    const result = await reissueGuest(db, c.req.param('id'), clock.now().getTime());
    if (!result) return noGuest(c);
    const guest = guestJson(result.reissued);
    return ok(
      c,
      { data: { guest, qr_code: guest.qr_code, voided: guestJson(result.voided) } },
      'Badge reissued.',
    );
  });

  return routes;
}
