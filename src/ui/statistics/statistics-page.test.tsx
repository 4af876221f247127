// Node-mode file: see node-jsdom.ts.
import '../main/node-jsdom.test-kit';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import EN from '../../../assets/i18n/en.json';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { attendeeOf, eventOf, type BlocWorld } from '../../blocs/main/main-bloc.test-kit';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import {
  pageReply,
  progressShown,
  registerJson,
  renderScreen,
  rowsShown,
  settle,
  type ScreenWorld,
} from '../attendees/attendee-screens.test-kit';
import { SearchStatisticsAssistantsPage } from './search-statistics-attendees-page';
import { StatisticsPage } from './statistics-page';

beforeAll(polyfillDialog);

/**
 * Held outside the tests so that the hook below can close it even when an assertion fails halfway.
 */
let world: ScreenWorld | undefined;

// The screen is unmounted before its world closes, so no mounted component outlives what it talks
// to. The optional call covers a test that failed before it had a world, and the reset keeps a
// later hook from closing the same one twice.
afterEach(async () => {
  cleanup();
  await world?.close();
  world = undefined;
});

/**
 * Figures and captions both come in document order, so position n of one belongs to position n of
 * the other.
 */
const figures = () => screen.getAllByRole('definition').map((value) => value.textContent);
const captions = () => screen.getAllByRole('term').map((caption) => caption.textContent);

/** An offline event of 100 attendees with 30 "I", 5 "O", 2 "Warning[I]-In", 1 "Warning[I]-Cancel". */
async function prepareOffline(w: BlocWorld): Promise<void> {
  await w.helper.saveEvent(eventOf('E9', 'G9'));
  const attendees = Array.from({ length: 100 }, (_, i) => attendeeOf(`A${i}`, `QR-${i}`, 'G9'));
  await w.helper.saveAssistantsEvent(attendees);
  // 38 actions, one for each of A0 to A37: entries on A0 to A29, exits on A30 to A34, warnings on
  // A35 to A37. The other 62 attendees get no register.
  const actions = [
    ...Array<string>(30).fill('I'),
    ...Array<string>(5).fill('O'),
    'Warning[I]-In',
    'Warning[I]-In',
    'Warning[I]-Cancel',
  ];
  // The index picks the attendee, and each insert is awaited before the next, so the registers are
  // stored in the order of the array.
  for (const [i, action] of actions.entries()) {
    await w.helper.insertNewRegister(`A${i}`, 'E9', action, '2026-06-20', '21:00:00', '42');
  }
}

describe('StatisticsPage', () => {
  it('shows the seven counters of an offline event in their order', async () => {
    world = await renderScreen(<StatisticsPage event={eventOf('E9', 'G9', { name: 'Fair' })} />, {
      prepare: prepareOffline,
    });
    await settle();
    expect(captions()).toEqual([
      EN.current_capacity,
      'Attendees inside',
      'Total entries',
      'Repeated entries',
      'Repeats declined',
      'Total exits',
      'Unused codes',
    ]);
    // 25 inside is 30 entries less 5 exits. The exits belong to attendees who never entered, so
    // the figure comes from the counts and not from who passed. The 75 is 100 less those 25, and
    // the warnings change neither.
    expect(figures()).toEqual(['100', '25', '30', '2', '1', '5', '75']);
    expect(screen.getByRole('heading', { name: 'Statistics' })).toBeTruthy();
    expect(screen.getByText('Fair')).toBeTruthy();
  });

  // One reply arrives and says no, the other is cut off; both must end in the same quiet screen of
  // zeros. The first column only fills in the test's title.
  it.each<[string, ScriptedReply]>([
    ['refused', { json: { success: false } }],
    ['unreachable', { cut: true }],
  ])('keeps every figure at 0 when the figures are %s, with no dialog', async (_, reply) => {
    world = await renderScreen(<StatisticsPage event={eventOf('E1', 'G1', { online: 1 })} />, {
      replies: [reply],
    });
    expect(figures()).toEqual(Array(7).fill('0'));
    expect(progressShown()).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('opens the register search for the same event from its upper-case button', async () => {
    // Replies are used in order: the first answers the statistics page, the second the opening
    // load of the search. The local constant keeps its type inside the waitFor callback, where the
    // shared variable could be undefined again.
    const w = await renderScreen(<StatisticsPage event={eventOf('E1', 'G1', { online: 1 })} />, {
      replies: [{ json: { success: false } }, pageReply([], 1, 0, 0)],
    });
    world = w;
    fireEvent.click(screen.getByRole('button', { name: 'SHOW RECORDS' }));
    // the search is a screen of its own, loaded on first use
    expect(await screen.findByText('Search records')).toBeTruthy();
    // Polled, because the title can be on screen before the request has reached the server.
    await waitFor(() =>
      expect(w.bodies('get-event-statistics-registers')).toEqual([
        { event_id: 'E1', action: '', term: '', page: 1, assistant_id: '' },
      ]),
    );
  });
});

describe('SearchStatisticsAssistantsPage', () => {
  const event = eventOf('E1', 'G1', { online: 1 });
  // Requests in the order sent: index 0 is the load on opening, index 1 whatever the test caused
  // next.
  const requests = (w: ScreenWorld) => w.bodies('get-event-statistics-registers');

  it.each([
    // entry, exit -> action
    [true, false, 'I'],
    [false, true, 'O'],
    [true, true, ''],
    [false, false, ''],
  ])(
    'with entry %s and exit %s searches for action "%s", only from the button',
    async (entry, exit, action) => {
      const w = await renderScreen(<SearchStatisticsAssistantsPage event={event} />, {
        replies: [pageReply([registerJson(1)], 1, 1, 1)],
      });
      world = w;
      if (entry) fireEvent.click(screen.getByLabelText('Entry'));
      if (exit) fireEvent.click(screen.getByLabelText('Exit'));
      // The trailing space is deliberate: the request expected below still has it, so trimming the
      // term would fail here.
      fireEvent.change(screen.getByLabelText('Search attendee'), { target: { value: 'QR ' } });
      await settle();
      // Still only the opening load: neither the boxes nor the typing sent anything.
      expect(requests(w)).toHaveLength(1);
      w.world.server.script(pageReply([], 1, 0, 0));
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      await settle();
      expect(requests(w)[1]).toEqual({ event_id: 'E1', action, term: 'QR ', page: 1, assistant_id: '' });
      expect(screen.getByText(EN.no_registers_for_event)).toBeTruthy();
    },
  );

  it('counts the rows shown, lists a repeated register once, and pages with the boxes as they are then', async () => {
    // Ten registers with consecutive numbers: page(1) holds 1 to 10 and page(10) holds 10 to 19,
    // so the two share register 10.
    const page = (from: number) => Array.from({ length: 10 }, (_, i) => registerJson(from + i));
    const w = await renderScreen(<SearchStatisticsAssistantsPage event={event} />, {
      replies: [pageReply(page(1), 1, 4, 37)],
    });
    world = w;
    expect(screen.getByText('Showing 10 of 37 results')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Exit'));
    // Page 2 repeats register 10, which a new register pushed down.
    w.world.server.script(pageReply(page(10), 2, 4, 38));
    // The event alone has to trigger the next page, since jsdom lays nothing out and no row really
    // moves.
    fireEvent.scroll(screen.getByRole('list', { name: 'Records' }));
    await settle();
    // Exit was ticked without pressing Search, so the list did not start over, yet page 2 is asked
    // for with the box as it stands.
    expect(requests(w)[1]).toMatchObject({ action: 'O', page: 2 });
    // 10 rows and 10 more, less the repeated register 10, make 19. The total shown moves from 37
    // to 38 with the newer reply.
    expect(rowsShown()).toHaveLength(19);
    expect(screen.getByText('Showing 19 of 38 results')).toBeTruthy();
  });

  it("opens the register's attendee with its id, event and QR code", async () => {
    const w = await renderScreen(<SearchStatisticsAssistantsPage event={event} />, {
      replies: [pageReply([registerJson(5, 'O', 'QR-X')], 1, 1, 1)],
    });
    world = w;
    // Scripted before the tap, so the reply is waiting when the attendee screen asks for its data.
    w.world.server.script({ json: { success: true, data: { id: 'A5', qr_code: 'QR-X', data: {} } } });
    fireEvent.click(screen.getByRole('button', { name: /QR-X/ }));
    expect(await screen.findByRole('heading', { name: 'Attendee' })).toBeTruthy();
    await waitFor(() =>
      expect(w.bodies('get-assistant-data')).toEqual([{ assistant_id: 'A5', event_id: 'E1' }]),
    );
  });
});
