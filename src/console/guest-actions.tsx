// What the Guests screen does to one guest: edit it, void its badge (lost, stolen or shared)
// or undo that, and reissue it (a void plus a new code, whose badge is downloaded at once).
import type { Guest } from '../models/console-contract';
import type { ConsoleApi } from './console-api';
import { useConsole } from './console-context';
import { refusedStatus } from './refusal-text';
import type { Status } from './status-line';

export function GuestActions(props: {
  guest: Guest;
  groupId: string;
  /** The fields a reissued badge shows. */
  badgeFields: readonly string[];
  onEdit: () => void;
  onDone: (status: Status) => void;
}) {
  const { api, t } = useConsole();
  const { guest } = props;
  const voided = guest.voided_at !== null;
  const named = (action: string) => `${action}: ${guest.qr_code}`;

  const act = async (action: 'void' | 'unvoid', done: string) => {
    const reply = action === 'void' ? await api.voidGuest(guest.id) : await api.unvoidGuest(guest.id);
    props.onDone(reply.ok ? { kind: 'ok', text: done } : refusedStatus(reply, t));
  };

  const reissue = async () => {
    if (!window.confirm(t('console_reissue_question', { code: guest.qr_code }))) return;
    const reply = await api.reissueGuest(guest.id);
    if (!reply.ok) return props.onDone(refusedStatus(reply, t));
    await downloadBadge(api, props.groupId, reply.data.guest.id, props.badgeFields);
    props.onDone({ kind: 'ok', text: t('console_reissued', { code: reply.data.qr_code }) });
  };

  return (
    <>
      <button
        type="button"
        className="console-secondary"
        aria-label={named(t('console_edit'))}
        onClick={props.onEdit}
      >
        {t('console_edit')}
      </button>
      {voided ? (
        <button
          type="button"
          className="console-secondary"
          aria-label={named(t('console_unvoid'))}
          onClick={() => void act('unvoid', t('console_unvoided'))}
        >
          {t('console_unvoid')}
        </button>
      ) : (
        <button
          type="button"
          className="console-danger"
          aria-label={named(t('console_void'))}
          onClick={() => {
            if (window.confirm(t('console_void_question', { code: guest.qr_code })))
              void act('void', t('console_voided_done'));
          }}
        >
          {t('console_void')}
        </button>
      )}
      {/* a badge voided when it was lost is reissued when its guest turns up */}
      <button
        type="button"
        className="console-secondary"
        aria-label={named(t('console_reissue'))}
        onClick={() => void reissue()}
      >
        {t('console_reissue')}
      </button>
    </>
  );
}

/** The badge of one guest, as the printable PDF. */
export function downloadBadge(
  api: ConsoleApi,
  groupId: string,
  guestId: string,
  fields: readonly string[],
): Promise<unknown> {
  return api.downloadBadges(groupId, { fields: fields.slice(0, 3), guest_ids: [guestId] });
}
