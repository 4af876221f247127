// Node-mode file: see node-jsdom.ts.
import '../main/node-jsdom.test-kit';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import EN from '../../../assets/i18n/en.json';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { eventOf } from '../../blocs/main/main-bloc.test-kit';
import { AssistantsPage } from '../attendees/attendees-page';
import {
  attendeeJson,
  pageReply,
  progressShown,
  renderScreen,
  rowsShown,
  settle,
  type ScreenWorld,
} from '../attendees/attendee-screens.test-kit';

beforeAll(polyfillDialog);

const event = eventOf('E1', 'G1', { online: 1, name: 'Concert' });
/**
 * Held outside the tests so that the hook below can close it even when an assertion fails halfway.
 */
let world: ScreenWorld | undefined;

// The screen is unmounted before its world closes, and the variable is cleared so that a test
// failing before it renders does not close the previous world again.
afterEach(async () => {
  cleanup();
  await world?.close();
  world = undefined;
});

/**
 * Page numbers in the order they were requested, so a repeated or surplus request shows up as an
 * extra entry.
 */
const pages = (w: ScreenWorld) => w.bodies('get-event-assistants').map((body) => body.page);
// jsdom lays nothing out: every scroll position shows the list's last rows.
const scrollList = () => fireEvent.scroll(screen.getByRole('list', { name: 'Attendees' }));

describe('paging a list as its last rows come into view', () => {
  it('asks for the next page without a progress dialog, and only once while it is on its way', async () => {
    world = await renderScreen(<AssistantsPage event={event} />, {
      replies: [pageReply([attendeeJson('1'), attendeeJson('2')], 1, 3, 6)],
    });
    world.world.server.script(pageReply([attendeeJson('3'), attendeeJson('4')], 2, 3, 6));
    // Nothing is awaited between the three scrolls, so the second and third arrive while page 2 is
    // still on its way.
    scrollList();
    scrollList();
    scrollList();
    // the loading state has been taken in: a modal dialog would be in the stack by now
    expect(world.stack.snapshot().dialogs).toEqual([]);
    await settle();
    expect(pages(world)).toEqual([1, 2]);
    expect(rowsShown()).toHaveLength(4);
    expect(progressShown()).toBe(false);

    world.world.server.script(pageReply([attendeeJson('5'), attendeeJson('6')], 3, 3, 6));
    scrollList();
    await settle();
    // Page 3 of 3 is already listed, so this scroll must send nothing.
    scrollList();
    await settle();
    expect(pages(world)).toEqual([1, 2, 3]);
    expect(rowsShown()).toHaveLength(6);
  });

  it('drops a page that was on its way when a new search started, and closes the search dialog', async () => {
    world = await renderScreen(<AssistantsPage event={event} />, {
      replies: [pageReply([attendeeJson('1')], 1, 3, 3)],
    });
    // Replies are scripted in request order: page 2 for the scroll, then the search's own first
    // page.
    world.world.server.script(
      pageReply([attendeeJson('2')], 2, 3, 3),
      pageReply([attendeeJson('9', { name: 'Found' })], 1, 1, 1),
    );
    scrollList();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle(150);
    // Page 2 was requested, yet attendee 2 must not appear: the single row left is the search's,
    // which also replaced attendee 1.
    expect(pages(world)).toEqual([1, 2, 1]);
    expect(rowsShown().map((row) => row.textContent)).toEqual([`${EN.qr_code_label} QR-9name Found`]);
    expect(progressShown()).toBe(false);
  });
});
