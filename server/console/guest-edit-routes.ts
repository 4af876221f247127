// One guest at a time: add to a group, edit, void, undo a void, and reissue (void plus a new
// code for the same guest, whose badge and QR image the reply's id leads to at once).
import { Hono } from 'hono';
import type { ServerEnv } from '../http/server-env';
import { auditIn } from './audit-log';
import type { ConsoleDeps } from './console-deps';
import { jsonBody } from './console-json';
import { serve } from './console-replies';
import { addGuest, editGuest, reissueGuest, unvoidGuest, voidGuest } from './guest-edit-store';
import { readGuestInput } from './guest-input';
import { groupById, guestById, guestJson } from './guest-store';

/**
 * Registers five handlers, each turning a console call into one guest change and a reply. A change
 * and its audit entry share one transaction: the store opens it for add, edit and reissue and runs
 * the callback inside, while void and unvoid open it here. Except for reissue, which returns the
 * rows from its transaction, the reply is built from a fresh read after the change. Expected
 * failures become refusal codes.
 */
export function guestEditRoutes({ db, clock }: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // Reads through db once the transaction is over; undefined means the guest is gone by then.
  const current = async (id: string) => {
    const guest = await guestById(db, id);
    return guest && guestJson(guest);
  };

  serve(routes, 'addGuest', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    const input = readGuestInput(await jsonBody(c));
    if ('refused' in input) return reply.refused(input);
    const written = await addGuest(db, group.id, input, (tx) => auditIn(tx, c, clock));
    // GuestWrite is shared with editGuest, so its type allows no_guest, which makes no sense for
    // an add and is answered as no_group.
    if (!written.ok) return reply.refuse(written.refusal === 'no_guest' ? 'no_group' : written.refusal);
    const guest = await current(written.id);
    if (!guest) throw new Error('the guest just added is gone');
    return reply.ok(guest, 'Guest added.');
  });

  serve(routes, 'saveGuest', async (c, reply, { id }) => {
    // The body is checked before the lookup, so a bad body for an unknown guest gets the input's
    // refusal, not no_guest.
    const input = readGuestInput(await jsonBody(c));
    if ('refused' in input) return reply.refused(input);
    const written = await editGuest(db, id, input, (tx) => auditIn(tx, c, clock));
    if (!written.ok) return reply.refuse(written.refusal);
    const guest = await current(id);
    return guest ? reply.ok(guest, 'Guest saved.') : reply.refuse('no_guest');
  });

  serve(routes, 'voidGuest', async (c, reply, { id }) => {
    const voided = await db.transaction(async (tx) => {
      // False means that no row has this id, and then no audit entry is written. A second void
      // still matches the row, so it is audited too, while voided_at keeps its first moment.
      if (!(await voidGuest(tx, id, clock.now().getTime()))) return false;
      await auditIn(tx, c, clock);
      return true;
    });
    if (!voided) return reply.refuse('no_guest');
    const guest = await current(id);
    return guest ? reply.ok(guest, 'Badge voided.') : reply.refuse('no_guest');
  });

  serve(routes, 'unvoidGuest', async (c, reply, { id }) => {
    const valid = await db.transaction(async (tx) => {
      if (!(await unvoidGuest(tx, id))) return false;
      await auditIn(tx, c, clock);
      return true;
    });
    if (!valid) return reply.refuse('no_guest');
    const guest = await current(id);
    return guest ? reply.ok(guest, 'Badge valid again.') : reply.refuse('no_guest');
  });

  serve(routes, 'reissueGuest', async (c, reply, { id }) => {
    const result = await reissueGuest(db, id, clock.now().getTime(), (tx) => auditIn(tx, c, clock));
    if (!result) return reply.refuse('no_guest');
    const guest = guestJson(result.reissued);
    return reply.ok({ guest, qr_code: guest.qr_code, voided: guestJson(result.voided) }, 'Badge reissued.');
  });

  return routes;
}
