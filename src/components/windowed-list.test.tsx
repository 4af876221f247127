// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNearScrollEnd, NEAR_END_ROWS, WindowedList } from './windowed-list';

const ROW_PX = 50;
/**
 * With rows of 50 px, 12 rows fill the view.
 */
const VIEW_PX = 600;

/** jsdom lays nothing out: give the list a viewport and each row its height. */
function layOut(list: HTMLElement, rowCount: number, rowPx = ROW_PX) {
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: VIEW_PX });
  // The full height as a browser would report it: 5000 rows of 50 px make 250,000.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => rowCount * rowPx });
}

function drawnIndexes(): number[] {
  // Spacers are list items too, so those marked `aria-hidden` are left out and only real rows are
  // counted.
  return screen
    .getAllByRole('listitem')
    .filter((item) => item.getAttribute('aria-hidden') !== 'true')
    .map((item) => Number(item.textContent?.replace('row ', '')));
}

/** A scroll, and the task that draws the rows it brings. */
async function scrollTo(list: HTMLElement, top: number) {
  // The position is set before the event, because the list's listener reads `scrollTop` when it
  // runs.
  list.scrollTop = top;
  fireEvent.scroll(list);
  // The list draws new rows in a zero-delay timer started by the scroll. This timer is started
  // later and so fires after it, and `act` then lets React finish the drawing.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(cleanup);

describe('WindowedList', () => {
  const items = Array.from({ length: 5000 }, (_, i) => i);

  function draw(
    onEndReached = vi.fn(),
    count = items.length,
    renderItem = (item: number) => <span>row {item}</span>,
  ) {
    const view = render(
      <WindowedList
        label="rows"
        items={items.slice(0, count)}
        itemKey={(item) => String(item)}
        estimatedHeight={ROW_PX}
        onEndReached={onEndReached}
        renderItem={renderItem}
      />,
    );
    const list = screen.getByRole('list', { name: 'rows' });
    // Sizes come only after the first drawing, which therefore worked with an unknown view height;
    // a test needs a scroll before the 600 px count.
    layOut(list, count);
    return { list, onEndReached, rerender: view.rerender };
  }

  it('draws a window of a long list, follows the scroll, and keeps the full height in spacers', async () => {
    const { list } = draw();
    // Moves nothing, but the list notices the new view height and draws again: 600 px plus 900
    // below make 30 rows.
    await scrollTo(list, 0);
    const first = drawnIndexes();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(60);

    // At 100,000 px the window runs from 99,100 to 101,500, which is rows 1982 to 2029, 48 in all.
    await scrollTo(list, 2000 * ROW_PX);
    const middle = drawnIndexes();
    expect(middle).toContain(2000);
    expect(middle).toContain(2000 + VIEW_PX / ROW_PX);
    expect(middle.length).toBeLessThan(60);
    const spacers = [...list.querySelectorAll<HTMLElement>('[aria-hidden="true"]')];
    const spacerPx = spacers.reduce((sum, spacer) => sum + parseFloat(spacer.style.height), 0);
    // Spacers of 99,100 and 148,500 px plus 48 rows of 50 px give the full 250,000, so the
    // scrollbar does not jump.
    expect(spacerPx + middle.length * ROW_PX).toBe(items.length * ROW_PX);
  });

  it('asks for more once the last few rows come into view, before the end, and draws the last rows there', async () => {
    const { list, onEndReached } = draw();
    const endTop = items.length * ROW_PX - VIEW_PX;
    // Leaves 10 rows, or 500 px, below the view, more than the 250 px at which the next page is
    // asked for.
    await scrollTo(list, endTop - (NEAR_END_ROWS + 5) * ROW_PX);
    expect(onEndReached).not.toHaveBeenCalled();
    // Now 4 rows, or 200 px, are left, which is within the limit. The list keeps no note of having
    // asked, so the scroll after this one asks again.
    await scrollTo(list, endTop - (NEAR_END_ROWS - 1) * ROW_PX);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    await scrollTo(list, endTop);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    expect(drawnIndexes().at(-1)).toBe(4999);
  });

  it('draws no row again for a scroll that stays inside what is drawn', async () => {
    const renderItem = vi.fn((item: number) => <span>row {item}</span>);
    const { list } = draw(vi.fn(), items.length, renderItem);
    await scrollTo(list, 1000 * ROW_PX);
    renderItem.mockClear();
    // 100 px is under the 300 px step, so the list does not draw at all.
    await scrollTo(list, 1000 * ROW_PX + 2 * ROW_PX);
    expect(renderItem).not.toHaveBeenCalled();
    // a long scroll draws only the rows that come into the window
    await scrollTo(list, 1000 * ROW_PX + 20 * ROW_PX);
    const drawn = renderItem.mock.calls.map(([item]) => item);
    // A move of 1000 px shifts the end of the window from row 1030 to 1050, so only rows 1030 to
    // 1049 are new.
    expect(drawn.length).toBeGreaterThan(0);
    expect(Math.min(...drawn)).toBeGreaterThan(1000 + 10);
  });

  it('draws only the new rows when a page is appended or the screen draws again', () => {
    const renderItem = vi.fn((item: number) => <span>row {item}</span>);
    const list = (count: number) => (
      <WindowedList
        label="rows"
        items={items.slice(0, count)}
        itemKey={(item) => String(item)}
        estimatedHeight={ROW_PX}
        renderItem={renderItem}
      />
    );
    const view = render(list(100));
    const drawnBefore = drawnIndexes();
    renderItem.mockClear();
    // The array is new but its items, their indexes and `renderItem` are the same, so each
    // memoised row is skipped.
    view.rerender(list(100));
    expect(renderItem).not.toHaveBeenCalled();
    view.rerender(list(110));
    const drawn = renderItem.mock.calls.map(([item]) => item);
    expect(drawn.every((item) => item >= 100)).toBe(true);
    expect(drawnIndexes().slice(0, drawnBefore.length)).toEqual(drawnBefore);
  });

  it('draws a short list whole', () => {
    // 30 is below the default `windowFrom` of 60, so the list takes every row and adds no spacers.
    draw(vi.fn(), 30);
    expect(drawnIndexes()).toHaveLength(30);
  });
});

describe('isNearScrollEnd', () => {
  // Even with a near distance of 0, one pixel is allowed: 0.5 px left counts as the end, 2 px does
  // not. With 250, exactly 250 px left still counts and 251 does not.
  it.each([
    // scrollTop, clientHeight, scrollHeight, near px -> near the end
    [400, 600, 1000, 0, true],
    [399.5, 600, 1000, 0, true],
    [398, 600, 1000, 0, false],
    [0, 600, 600, 0, true],
    [150, 600, 1000, 250, true],
    [149, 600, 1000, 250, false],
  ])('%s + %s of %s within %s px: %s', (top, client, height, near, end) => {
    expect(isNearScrollEnd(top, client, height, near)).toBe(end);
  });
});
