/*
 * Runs the attendee calls of a `MainService` against a test kit that supplies a local database and
 * a scripted server. Offline cases store rows through `kit.db` first and read them back through
 * the service; online cases queue replies with `kit.server.script`, then check the envelope and
 * often the recorded request body. Replies are used up in the order they were scripted, so the
 * order of calls inside a test matters. The kit is opened once and shared, and a reset before each
 * test keeps rows, replies and requests from leaking into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TranslationLoader } from '../../app/translations';
import { MainService } from './main-service';
import {
  attendeeFixture,
  bodyOf,
  openMainTestKit,
  testEvent,
  type MainTestKit,
} from './main-service.test-kit';

let kit: MainTestKit;
let french: TranslationLoader;
beforeAll(async () => {
  kit = await openMainTestKit();
  french = await TranslationLoader.create(['fr']);
});
afterAll(() => kit.close());
beforeEach(() => kit.reset());

const event = testEvent({ id: 'e1', groupId: 'g1' });
/**
 * The event id and group id differ on purpose for these checks: the page request must carry "5"
 * and the history request "77", so swapping them fails a test.
 */
const online = testEvent({ id: '77', groupId: '5', online: true });
const emptyPage = { success: true, data: { current_page: 1, last_page: 0, total: 0, data: [] } };

/**
 * Without French, the kit's own translator is used, which is why fallback messages are expected as
 * "t:" plus the key.
 */
async function service(inFrench = false): Promise<MainService> {
  const { env } = await kit.environment(inFrench ? { translate: french.translate } : {});
  return new MainService(env);
}

describe('the attendee page', () => {
  it('gives page 2 of 25 local attendees', async () => {
    // Padding to two digits makes text order equal number order; unpadded, "p10" would sort before
    // "p2". With ten to a page, page 2 is indexes 10 to 19, "p11" to "p20", and 25 rows make 3
    // pages.
    const ids = Array.from({ length: 25 }, (_, n) => `p${String(n + 1).padStart(2, '0')}`);
    await kit.db.saveAssistantsEvent(ids.map((id) => attendeeFixture(id, `QR-${id}`, 'g1')));
    const page = await (await service()).getEventAssistants(event, 2, '', 'ignored without a filter');
    expect(page).toMatchObject({ success: true, message: '', currentPage: 2, lastPage: 3, total: 25 });
    expect(page.data?.map((attendee) => attendee.id)).toEqual(ids.slice(10, 20));
  });

  it.each([
    // filter chosen on the French screen, term -> attendees found
    ['Code QR', 'QR-1', ['a1', 'a12']],
    ['qr_code', 'QR-1', ['a1', 'a12']],
    ['name', 'Ev', ['a2']],
    // the Spanish text is a data field's name to a French screen
    ['Código QR', 'QR-1', []],
    // the whole group, in id order
    ['', 'QR-1', ['a1', 'a12', 'a2']],
  ])('offline in French, filter %j with term %j finds %j', async (filter, term, found) => {
    // Saved as a1, a2, a12, so the unfiltered case passes only if the result is sorted by id as
    // text. "Código QR" differs from the French label, is therefore searched as a field name, and
    // no attendee here has such a field.
    await kit.db.saveAssistantsEvent([
      attendeeFixture('a1', 'QR-1', 'g1', { name: 'Ana' }),
      attendeeFixture('a2', 'QR-2', 'g1', { name: 'Eva' }),
      attendeeFixture('a12', 'QR-12', 'g1', { name: 'Luis' }),
    ]);
    const page = await (await service(true)).getEventAssistants(event, 1, filter, term);
    expect(page.data?.map((attendee) => attendee.id)).toEqual(found);
  });

  it('sends the French QR-code choice to the server as "qr_code"', async () => {
    // Pins the label the next call relies on: were the translation to change, "Code QR" would be
    // sent on unchanged as a field name.
    expect(french.translate('qr_code')).toBe('Code QR');
    kit.server.script({ json: emptyPage });
    await (await service(true)).getEventAssistants(online, 1, 'Code QR', 'QR-1');
    expect(kit.server.requests[0]?.body).toBe('{"group_id":"5","page":1,"filter":"qr_code","term":"QR-1"}');
  });

  it('reads an online page and gives a zero page on refusal', async () => {
    kit.server.script(
      {
        json: {
          success: true,
          data: {
            current_page: 1,
            last_page: 1,
            total: 1,
            data: [{ id: 'a9', qr_code: 'Q', data: { name: 'Eva' } }],
          },
        },
      },
      { status: 204, text: '' },
    );
    const main = await service();
    const page = await main.getEventAssistants(online, 1, 'name', 'E');
    expect(page.data?.map((attendee) => attendee.data)).toEqual([{ name: 'Eva' }]);
    // The 204 counts as a refusal. This message is plain "no data" because
    // `PaginateResponseModel.failed()` is given neither the outcome's message nor a translator.
    expect({ ...(await main.getEventAssistants(online, 1, '', '')) }).toEqual({
      success: false,
      message: 'no data',
      currentPage: 0,
      lastPage: 0,
      total: 0,
    });
  });
});

describe('one attendee', () => {
  it('reads a local attendee, and fails loudly for one not stored', async () => {
    await kit.db.saveAssistantsEvent([attendeeFixture('a1', 'QR-1', 'g1', { name: 'Ana' })]);
    const main = await service();
    const result = await main.getAssistantData(false, 'a1', 'e1');
    expect(result.data).toMatchObject({ id: 'a1', qrCode: 'QR-1', data: { name: 'Ana' } });
    // The offline path does not catch the database's error, so the promise rejects instead of
    // resolving to a failed envelope.
    await expect(main.getAssistantData(false, 'a2', 'e1')).rejects.toThrow(/no stored attendee/);
  });

  it('reads an online attendee and says the data could not be read on refusal', async () => {
    kit.server.script(
      { json: { success: true, data: { id: 'a9', qr_code: 'Q', data: { name: 'Eva' } } } },
      { json: { success: false } },
    );
    const main = await service();
    expect((await main.getAssistantData(true, 'a9', '77')).data?.qrCode).toBe('Q');
    expect(kit.server.requests[0]?.body).toBe('{"assistant_id":"a9","event_id":"77"}');
    // The second scripted reply has no message of its own, hence the translated fallback.
    expect({ ...(await main.getAssistantData(true, 'a9', '77')) }).toEqual({
      success: false,
      message: 't:no_data',
    });
  });
});

describe('adding an attendee', () => {
  it.each([
    // reply -> envelope
    [
      { json: { success: true, message: 'Asistente creado' } },
      { success: true, message: 'Asistente creado' },
    ],
    [{ json: { success: false, message: 'QR repetido' } }, { success: false, message: 'QR repetido' }],
    [
      { status: 201, json: { success: true, message: 'x' } },
      { success: false, message: 't:no_data' },
    ],
  ])('goes to the server (%j) and leaves the device alone', async (reply, expected) => {
    kit.server.script(reply);
    const result = await (await service()).addAssistant('{"name":"Eva","qr_code":"Q-5"}', 'g1');
    expect({ ...result }).toEqual(expected);
    // The attendee's data travels as JSON text inside the JSON body, so its quotes arrive escaped;
    // sending it as an object would break this match.
    expect(kit.server.requests[0]?.body).toBe(
      '{"group_id":"g1","data":"{\\"name\\":\\"Eva\\",\\"qr_code\\":\\"Q-5\\"}"}',
    );
    expect((await kit.db.getEventAssistants(1, '', '', 'g1')).total).toBe(0);
  });
});

describe('the reading history', () => {
  it('lists local readings newest first, without cancels, and a missing attendee without its code', async () => {
    await kit.db.saveAssistantsEvent([attendeeFixture('a1', 'QR-1', 'g1')]);
    await kit.db.insertNewRegister('a1', 'e1', 'I', '2025-06-01', '10:00:00', 'r');
    // Lies between the two other readings in time, so its absence below comes from its action and
    // not from its place in the order.
    await kit.db.insertNewRegister('a1', 'e1', 'Warning[I]-Cancel', '2025-06-01', '10:00:05', 'r');
    await kit.db.insertNewRegister('gone', 'e1', 'O', '2025-06-01', '10:00:09', 'r');
    const result = await (await service()).getQrHistory(event);
    expect(result).toMatchObject({ success: true, message: '' });
    expect(result.data?.map((row) => [row.action, row.qr])).toEqual([
      ['O', null],
      ['I', 'QR-1'],
    ]);
  });

  it('reads the online history, and has no list when the server refuses', async () => {
    kit.server.script(
      { json: { success: true, data: [{ action: 'I', qr: 'Q' }] } },
      { status: 202, json: {} },
    );
    const main = await service();
    expect((await main.getQrHistory(online)).data).toEqual([{ action: 'I', qr: 'Q' }]);
    expect(bodyOf(kit.server.requests[0]!)).toEqual({ event_id: '77' });
    // A 202 is refused like a 204, and the envelope then carries no list rather than an empty one.
    expect({ ...(await main.getQrHistory(online)) }).toEqual({ success: false, message: 't:no_data' });
  });
});
