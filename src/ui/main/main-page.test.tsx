// Node-mode file: see node-jsdom.ts.
import './node-jsdom.test-kit';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { polyfillDialog } from '../../base/navigation/navigation.test-kit';
import { AuthBloc, createAuthBloc } from '../../blocs/auth/auth-bloc';
import { createMainBloc, MainBloc } from '../../blocs/main/main-bloc';
import { eventOf } from '../../blocs/main/main-bloc.test-kit';
import type { NetworkStatus } from '../../platform/network-status';
import { ConfigSectionPage } from './config-section-page';
import type { MainPageSections } from './main-page';
import { clientsPerMachine, renderMainPage, settle, type MainPageWorld } from './main-page.test-kit';
import type {
  ConfigSectionProps,
  EventsSectionProps,
  QrReaderSectionProps,
  UpdateAppBarText,
} from './section-props';

beforeAll(polyfillDialog);

let world: MainPageWorld | undefined;
// The order matters: `cleanup` unmounts the page, `settle(0)` lets the work that queues run, and
// only then is the world closed. Clearing the variable keeps a test that fails before opening its
// own world from closing the previous one twice.
afterEach(async () => {
  cleanup();
  await settle(0);
  await world?.close();
  world = undefined;
});

/** Every mount of a section, in order, with the machine it was given. */
type Mount = { tab: string; bloc: MainBloc | AuthBloc };
const mounts: Mount[] = [];
/**
 * Filled by the events probe, so that a test can name an event the way the real section would.
 */
let updateAppBarText: UpdateAppBarText | undefined;

/**
 * Records in an effect, so only a committed mount counts, and compares machines by identity. A
 * visit that was handed an earlier visit's machine would therefore add no entry and leave `mounts`
 * one short.
 */
function useMounted(tab: string, bloc: MainBloc | AuthBloc) {
  useEffect(() => {
    // StrictMode runs this twice for one mount: one record per machine is enough.
    if (!mounts.some((m) => m.bloc === bloc)) mounts.push({ tab, bloc });
  }, [tab, bloc]);
}

/**
 * Declared once at module level because React remounts a component whose function changes between
 * renders. The first two probes only draw a line of text, while the third wraps the real settings
 * section.
 */
const probes: MainPageSections = {
  events: function EventsProbe({ bloc, updateAppBarText: update }: EventsSectionProps) {
    useMounted('events', bloc);
    // `void` makes the effect return undefined. Without it the assigned callback would be the
    // return value, and React would call it as the effect's cleanup.
    useEffect(() => void (updateAppBarText = update), [update]);
    return <p>events section</p>;
  },
  qrReader: function QrProbe({ bloc }: QrReaderSectionProps) {
    useMounted('qr', bloc);
    return <p>qr section</p>;
  },
  config: function ConfigProbe(props: ConfigSectionProps) {
    useMounted('config', props.bloc);
    return <ConfigSectionPage {...props} />;
  },
};

async function openPage() {
  // Emptied in place, since the probes write to this same array.
  mounts.length = 0;
  world = await renderMainPage({ sections: probes });
  return world;
}

async function tap(label: string) {
  fireEvent.click(screen.getByRole('tab', { name: label }));
  await settle();
}

const panel = () => screen.getByRole('tabpanel');

describe('MainPage tabs', () => {
  it('lists the three tabs in order, the first selected', async () => {
    await openPage();
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Events', 'Scan', 'Settings']);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
  });

  it('mounts only the selected section; leaving a tab closes its machine, returning makes a new one', async () => {
    const w = await openPage();
    const perMainBloc = clientsPerMachine(w.env, (env) => createMainBloc(env));
    const perAuthBloc = clientsPerMachine(w.env, createAuthBloc);
    // The two measurements go through the page's own counting environment, so they raise
    // `clientsMade` too and are taken off here. If each machine made one client, four visits plus
    // two measurements would read 6, and 6 - 1 - 1 leaves 4, which is 3 * 1 + 1.
    const made = () => w.clientsMade() - perMainBloc - perAuthBloc;

    expect(panel().textContent).toBe('events section');
    await tap('Scan');
    expect(panel().textContent).toBe('qr section');
    await tap('Settings');
    expect(within(panel()).getByRole('button', { name: 'LOG OUT' })).toBeTruthy();
    await tap('Events');
    expect(panel().textContent).toBe('events section');

    expect(mounts.map((m) => m.tab)).toEqual(['events', 'qr', 'config', 'events']);
    const [events, qr, config, eventsAgain] = mounts.map((m) => m.bloc);
    expect([events, qr, eventsAgain].every((bloc) => bloc instanceof MainBloc)).toBe(true);
    expect(config).toBeInstanceOf(AuthBloc);
    expect(eventsAgain).not.toBe(events);
    expect(mounts.map((m) => m.bloc.isClosed)).toEqual([true, true, true, false]);
    // One machine per visit, despite StrictMode's doubled renders and effects.
    expect(made()).toBe(3 * perMainBloc + perAuthBloc);
  });

  it('keeps the section and its machine when the selected tab is tapped again', async () => {
    await openPage();
    await tap('Events');
    expect(mounts).toHaveLength(1);
    expect(mounts[0]?.bloc.isClosed).toBe(false);
  });

  it("closes the selected section's machine when the page leaves the history", async () => {
    const w = await openPage();
    await tap('Scan');
    // Replacing the history unmounts the page, whose layout cleanup detaches its tabs. The events
    // machine was already closed by the tap on Scan, so the second flag below is the one this step
    // decides.
    act(() => w.stack.navigateAndRemoveUntil(<p>splash page</p>, createAuthBloc(w.env)));
    await settle();
    expect(screen.getByText('splash page')).toBeTruthy();
    expect(mounts.map((m) => m.bloc.isClosed)).toEqual([true, true]);
  });
});

describe('MainPage app bar', () => {
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  // Gives undefined when the element is missing, which a test expecting an empty string can tell
  // from an empty subtitle.
  const subtitle = () => document.querySelector('.main-page__subtitle')?.textContent;

  it('shows "Tornavel" and an empty subtitle until an event is named', async () => {
    await openPage();
    expect([title(), subtitle()]).toEqual(['Tornavel', '']);
  });

  it.each([
    ['Gala', 'Hall 2'],
    ['Fair', ''],
  ])('names the event %j at %j, and keeps it across tab changes', async (name, location) => {
    await openPage();
    // The call comes from outside React, so `act` applies the state change before the next
    // assertion. The page ignores the event itself and keeps the name and location in its own
    // state, which is why they outlive the section.
    act(() => updateAppBarText?.(eventOf('7', 'g7', { name, location }), name, location));
    expect([title(), subtitle()]).toEqual([name, location]);
    await tap('Settings');
    expect([title(), subtitle()]).toEqual([name, location]);
    await tap('Events');
    expect([title(), subtitle()]).toEqual([name, location]);
  });
});

describe('MainPage offline indicator', () => {
  /** A network the test unplugs and plugs back. */
  class SwitchableNetwork implements NetworkStatus {
    private listeners = new Set<() => void>();
    private up = true;
    /**
     * Arrow properties keep `this` bound when a caller passes these functions on by themselves.
     */
    online = () => this.up;
    subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    };
    set(up: boolean) {
      // The value changes before the listeners run, so one that reads `online()` at once gets the
      // new state.
      this.up = up;
      act(() => this.listeners.forEach((listener) => listener()));
    }
  }
  // The query returns null when nothing matches and throws on several matches, so it also holds
  // the page to a single mark.
  const mark = () => screen.queryByText('Offline');

  it('shows on every tab while the device is offline, and goes when it is back', async () => {
    const network = new SwitchableNetwork();
    mounts.length = 0;
    world = await renderMainPage({ sections: probes, network });
    expect(mark()).toBeNull();
    network.set(false);
    for (const tab of ['Scan', 'Settings', 'Events']) {
      await tap(tab);
      // The mark must sit in the app bar, outside the tab panel that each tap replaces.
      expect(mark()?.closest('header')).toBeTruthy();
    }
    network.set(true);
    expect(mark()).toBeNull();
  });

  it('shows from the first drawing when the page opens without a network', async () => {
    const network = new SwitchableNetwork();
    // Nobody has subscribed yet, so this only sets what the first render will read.
    network.set(false);
    world = await renderMainPage({ sections: probes, network });
    expect(mark()).toBeTruthy();
  });
});
