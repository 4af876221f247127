// Node-mode file: see node-jsdom.ts.
import '../main/node-jsdom.test-kit';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import EN from '../../../assets/i18n/en.json';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { eventOf } from '../../blocs/main/main-bloc.test-kit';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import { AssistantsPage } from './attendees-page';
import {
  attendeeJson,
  pageReply,
  progressShown,
  renderScreen,
  rowsShown,
  settle,
  type ScreenWorld,
} from './attendee-screens.test-kit';

// jsdom's dialog element lacks the methods that open and close it, so they are filled in once,
// before the first test draws a screen.
beforeAll(polyfillDialog);

const event = eventOf('E1', 'G1', { online: 1, name: 'Concert' });
/**
 * Kept outside the tests so that afterEach can close the world of a test that failed halfway.
 */
let world: ScreenWorld | undefined;

// The screen is unmounted before its world is closed, so no mounted component is left to use it.
// Clearing the variable keeps a later test that fails before drawing anything from closing the
// same world twice.
afterEach(async () => {
  cleanup();
  await world?.close();
  world = undefined;
});

/**
 * The first reply has to be scripted before the page is drawn, because the page asks for page 1 by
 * itself. Replies to later requests are scripted by the tests, just before the action that sends
 * them.
 */
async function open(...replies: ScriptedReply[]): Promise<ScreenWorld> {
  world = await renderScreen(<AssistantsPage event={event} />, { replies });
  return world;
}

/**
 * The bodies in order of arrival: index 0 is the page's own first request and index 1 the first
 * one a test causes. An unchanged length is how the tests prove that nothing was sent.
 */
const requests = (w: ScreenWorld) => w.bodies('get-event-assistants');
const list = () => screen.getByRole('list', { name: 'Attendees' });
const summary = () => document.querySelector('.attendee-screen__summary')?.textContent;
/**
 * Builds the expected line from the translation file, so a new wording there does not break the
 * tests. Each replace fills the first occurrence of its placeholder only.
 */
const showing = (shown: number, total: number) =>
  EN.list_summary.replace('{{shown}}', String(shown)).replace('{{count}}', String(total));

/**
 * Works only while there are rows: without any, the page draws a message in place of the list, and
 * getByRole throws.
 */
async function scrollToEnd() {
  // jsdom lays nothing out: every position is the end of the list.
  fireEvent.scroll(list());
  await settle();
}

describe('AssistantsPage', () => {
  it('asks for page 1 once, then offers "QR code" and the first attendee\'s fields, first one chosen', async () => {
    const w = await open(
      pageReply(
        [attendeeJson('1', { name: 'Ana', dni: '123' }), attendeeJson('2', { other: 'x' })],
        1,
        3,
        25,
      ),
    );
    // Comparing the whole array also proves that there was a single request. The filter is ''
    // because no field is chosen until the first reply has been read.
    expect(requests(w)).toEqual([{ group_id: 'G1', page: 1, filter: '', term: '' }]);
    const selector = screen.getByLabelText(EN.search_by);
    // The second attendee's "other" must be missing: the choices come from the first row alone,
    // after the entry for the QR code.
    expect(
      within(selector)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['QR code', 'name', 'dni']);
    expect((selector as HTMLSelectElement).value).toBe('QR code');
    expect(rowsShown()).toHaveLength(2);
    // Two rows have arrived, while the reply's last argument gives 25 as the total, so the line
    // has to show both numbers.
    expect(summary()).toBe(showing(2, 25));
    expect(progressShown()).toBe(false);
  });

  it('searches on Enter in the search box, as the button does', async () => {
    const w = await open(pageReply([attendeeJson('1', { name: 'Ana' })], 1, 1, 1));
    fireEvent.change(screen.getByLabelText('Search attendee'), { target: { value: 'QR-7' } });
    w.world.server.script(pageReply([attendeeJson('7')], 1, 1, 1));
    // A simulated Enter key does not submit a form in jsdom, so the submit event that a browser
    // would send is fired directly.
    fireEvent.submit(screen.getByRole('search'));
    await settle();
    expect(requests(w)[1]).toMatchObject({ page: 1, term: 'QR-7' });
  });

  it('searches from the button (not as each key is typed), with the chosen field and the text exactly as typed', async () => {
    const w = await open(pageReply([attendeeJson('1', { name: 'Ana' })], 1, 1, 1));
    fireEvent.change(screen.getByLabelText(EN.search_by), { target: { value: 'name' } });
    fireEvent.change(screen.getByLabelText('Search attendee'), { target: { value: ' An ' } });
    // Waiting here gives a request caused by typing or by choosing a field the time to arrive; the
    // count of 1 that follows would prove little without it.
    await settle();
    expect(requests(w)).toHaveLength(1);

    w.world.server.script(pageReply([attendeeJson('7', { name: 'Anaïs' })], 1, 1, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle();
    // The blanks around "An" must survive: trimming the term anywhere on the way would fail this
    // comparison.
    expect(requests(w)[1]).toEqual({ group_id: 'G1', page: 1, filter: 'name', term: ' An ' });
    // The search emptied the list: only the reply's attendee is shown.
    expect(rowsShown().map((row) => row.textContent)).toEqual([`${EN.qr_code_label} QR-7name Anaïs`]);
  });

  it('pages at the end of the list, lists a repeated attendee once, and stops at the last page', async () => {
    const w = await open(pageReply([attendeeJson('1'), attendeeJson('2')], 1, 2, 3));
    // Attendee 2 comes on both pages, as can happen when the list shifts between two requests.
    // Four rows received minus one repeated leaves the three expected below.
    w.world.server.script(pageReply([attendeeJson('2'), attendeeJson('3')], 2, 2, 3));
    await scrollToEnd();
    expect(requests(w).map((body) => body.page)).toEqual([1, 2]);
    expect(rowsShown()).toHaveLength(3);
    expect(summary()).toBe(showing(3, 3));

    // Page 2 of 2 has been read, so reaching the end again must leave the count at two requests.
    await scrollToEnd();
    expect(requests(w)).toHaveLength(2);
  });

  it('shows the empty event: no selector, its own message, 0 of 0, and searches with filter ""', async () => {
    const w = await open(pageReply([], 1, 0, 0));
    expect(screen.getByText(EN.no_attendees_for_search)).toBeTruthy();
    // The first reply has arrived, though empty, so the controls are drawn. With no first attendee
    // to take fields from, the select has no options, not even the one for the QR code.
    expect(within(screen.getByLabelText(EN.search_by)).queryAllByRole('option')).toHaveLength(0);
    expect(summary()).toBe(showing(0, 0));
    w.world.server.script(pageReply([], 1, 0, 0));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle();
    // No field could be chosen, so the undefined selection goes out as ''.
    expect(requests(w)[1]).toMatchObject({ filter: '', term: '' });
  });

  it.each([
    ['a refused page', { status: 200, json: { success: false } }],
    ['a server error', { status: 500, text: 'boom' }],
    ['a dropped connection', { cut: true } as const],
  ])(
    'after %s as first reply keeps the first message and no search controls, dialog gone',
    async (_, reply) => {
      // The table mixes replies of different shapes, so the cast gives them back their common
      // type.
      await open(reply as ScriptedReply);
      expect(progressShown()).toBe(false);
      // A failed first reply does not count as a first load. The page therefore keeps the message
      // for the event, not the one for a search without results, which the empty event above gets.
      expect(screen.getByText(EN.no_attendees_for_event)).toBeTruthy();
      expect(screen.queryByLabelText(EN.search_by)).toBeNull();
    },
  );

  it('keeps its rows when a later page fails, and pages no further', async () => {
    const w = await open(pageReply([attendeeJson('1')], 1, 3, 30));
    // Page 1 announced three pages, so the first scroll does ask for page 2, and that request is
    // the one that fails.
    w.world.server.script({ status: 500, text: 'boom' });
    await scrollToEnd();
    expect(progressShown()).toBe(false);
    expect(rowsShown()).toHaveLength(1);
    await scrollToEnd();
    // One request for page 1 and one for the failed page 2: the second scroll added none, although
    // page 3 was never reached.
    expect(requests(w)).toHaveLength(2);
  });
});

describe('AddAssistantPage from the list', () => {
  // Names given as strings match exactly, capitals included, so this finds the form's own button
  // and not the list's "Add attendee".
  const addButton = () => screen.getByRole('button', { name: 'ADD ATTENDEE' });

  it("asks for the first attendee's fields and sends them in typing order; a failure keeps the form", async () => {
    // The key "2" is here on purpose: JavaScript lists integer-like keys first, wherever they were
    // written, so the form's fields come as 2, name, dni.
    const w = await open(pageReply([attendeeJson('1', { name: 'Ana', '2': 'two', dni: '1' })], 1, 1, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    // the form is a screen of its own, loaded on demand: its fields are the sign it is there
    const form = (await screen.findByRole('heading', { name: 'Add attendee' }, { timeout: 10_000 })).closest(
      '.attendee-screen',
    ) as HTMLElement;
    const labels = (await within(form).findAllByRole('textbox', {}, { timeout: 10_000 })).map(
      (box) => (box as HTMLInputElement).labels?.[0]?.textContent,
    );
    expect(labels).toEqual(['2', 'name', 'dni']);
    // "dni" is typed first, then "2", then "dni" again. The second typing must replace the value
    // and keep the field's first place.
    fireEvent.change(within(form).getByLabelText('dni'), { target: { value: 'X9' } });
    fireEvent.change(within(form).getByLabelText('2'), { target: { value: 'deux' } });
    fireEvent.change(within(form).getByLabelText('dni'), { target: { value: 'X10' } });

    w.world.server.script({ json: { success: false, message: 'QR already used' } });
    // A plain object would put the number-like "2" first, whatever the typing order.
    fireEvent.submit(addButton());
    await settle();
    const sent = w.bodies('add-assistant');
    // The data travels as a JSON text, so the comparison covers the order of its keys too. "name"
    // was never typed in and is left out.
    expect(sent).toEqual([{ group_id: 'G1', data: '{"dni":"X10","2":"deux"}' }]);
    expect(within(screen.getByRole('alertdialog')).getByText('QR already used')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect((within(form).getByLabelText('dni') as HTMLInputElement).value).toBe('X10');
    // The form is still open, so the list has not fetched its page again.
    expect(requests(w)).toHaveLength(1);
  });

  it('closes after a success and fetches the current page again, appending only new attendees', async () => {
    const w = await open(pageReply([attendeeJson('1')], 1, 1, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    await settle();
    // Two replies, in the order they are used: the first answers the add, the second the fetch
    // that the list makes once the form has closed.
    w.world.server.script(
      {
        json: {
          success: true,
          message: 'Attendee added',
          data: { id: '9', qr_code: 'TRN-9', data: { name: 'Eva' }, group_id: 'G1' },
        },
      },
      pageReply([attendeeJson('1'), attendeeJson('9')], 1, 1, 2),
    );
    // The form is drawn after the list, so the last textbox in the document is the form's.
    fireEvent.change(screen.getAllByRole('textbox').at(-1)!, { target: { value: 'Eva' } });
    fireEvent.click(addButton());
    await settle();
    // the new code at once, drawn as the details tab draws it
    expect(
      within(screen.getByRole('alertdialog')).getByRole('img', { name: `${EN.qr_code_label} TRN-9` }),
    ).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    // The explicit wait covers both the form's leaving and the fetch, which starts only after it.
    await settle(150);
    expect(screen.queryByRole('heading', { name: 'Add attendee' })).toBeNull();
    // The same page is asked for again, not the next one. Attendee 1 is in both replies and must
    // stay a single row, which makes two rows with attendee 9.
    expect(requests(w).map((body) => body.page)).toEqual([1, 1]);
    expect(rowsShown()).toHaveLength(2);
    expect(summary()).toBe(showing(2, 2));
  });

  it('fetches page 1 after the form closes when the last page failed', async () => {
    const w = await open({ status: 500, text: 'boom' });
    // The add button belongs to the app bar, so it is there even when no list could be loaded.
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    await settle();
    w.world.server.script(pageReply([attendeeJson('1')], 1, 1, 1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await settle(150);
    // A second 1 shows that the page number was raised from the 0 that a failure leaves behind.
    expect(requests(w).map((body) => body.page)).toEqual([1, 1]);
    expect(rowsShown()).toHaveLength(1);
  });

  it.each([
    ['nothing typed', []],
    ['only blanks', ['  ']],
  ])('refuses a form with %s in words, and sends nothing', async (_name, typed) => {
    const w = await open(pageReply([attendeeJson('1', { name: 'Ana' })], 1, 1, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    await settle();
    // With an empty array the loop does nothing, which is the "nothing typed" case; the other case
    // leaves two blanks in the form's only field.
    for (const text of typed)
      fireEvent.change(screen.getAllByRole('textbox').at(-1)!, { target: { value: text } });
    fireEvent.click(addButton());
    await settle();
    expect(within(screen.getByRole('alertdialog')).getByText(EN.attendee_form_empty)).toBeTruthy();
    // The refusal has to happen on the form itself: the server must not have seen an add request.
    expect(w.bodies('add-assistant')).toEqual([]);
  });
});
