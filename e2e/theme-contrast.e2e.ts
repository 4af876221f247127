// Every screen in each of the six themes, checked with axe's colour-contrast rule. A pair of
// colours that the theme table itself sets (a theme's button text on its button colour, say)
// is the table's choice and is reported apart; any other pair that fails is a fault.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CustomThemes } from '../src/app/custom-themes';
import type { CustomThemeData } from '../src/models/custom-theme-model';
import { FIXED_COLOUR_ELEMENTS, openPhone, setUpDemoApp, texts, type Phone } from './demo-app.test-kit';
import { adminPhone, openFromEventRow, settled } from './attendee-screen-steps.test-kit';
import { openEventsTab, selectEvent } from './select-event.test-kit';

const es = texts('es');
const APOLO = 'Concierto en Sala Apolo';
const demo = setUpDemoApp();

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The pairs the theme table sets on purpose, as "#text on #background": its button text on its
 * button, its texts and icons on its background, the app bar's white title and its subtitle on
 * the app bar.
 */
function tablePairs(theme: CustomThemeData): Set<string> {
  const onBackground = [
    theme.textColor,
    theme.hintColor,
    theme.iconColor,
    theme.dialogTitleColor,
    theme.progressColor,
  ];
  return new Set([
    `${hex(theme.buttonTextColor)} on ${hex(theme.buttonColor)}`,
    `${hex(theme.appBarSubtitleColor)} on ${hex(theme.appBarColor)}`,
    // the table's app bars carry their titles and the selected tab in white
    `#ffffff on ${hex(theme.appBarColor)}`,
    ...onBackground.map((colour) => `${hex(colour)} on ${hex(theme.backgroundColor)}`),
  ]);
}

interface ContrastNode {
  target: string;
  fg?: string;
  bg?: string;
}

/** Why axe could not judge a text where it stands, when moving it into view settles it. */
const OUT_OF_VIEW = new Set(['outsideViewport', 'elmPartiallyObscured', 'elmPartiallyObscuring']);

/** The table's own pairs that fail, reported so that they stay known. */
const excused: string[] = [];

/** Contrast failures on the screen in front that the theme table does not explain. */
async function contrastFaults(page: Page, theme: CustomThemeData, screenName: string): Promise<string[]> {
  const { violations, incomplete } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // What axe could not judge where it stands (below the fold of a scrolling list, say) is
  // judged again in view.
  const unseen = incomplete.flatMap((result) =>
    result.nodes
      .filter((node) =>
        OUT_OF_VIEW.has((node.any[0]?.data as { messageKey?: string } | null)?.messageKey ?? ''),
      )
      .map((node) => node.target.join(' ')),
  );
  for (const target of unseen) {
    const element = page.locator(target).first();
    if (!(await element.isVisible())) continue;
    await element.scrollIntoViewIfNeeded();
    const again = await new AxeBuilder({ page }).include(target).withRules(['color-contrast']).analyze();
    violations.push(...again.violations);
  }
  // A text in its background's own colour: axe leaves it open (it may be hidden on purpose),
  // but on a screen it is a text nobody can read.
  const invisible = incomplete.map((result) => ({
    ...result,
    nodes: result.nodes.filter(
      (node) => (node.any[0]?.data as { messageKey?: string } | null)?.messageKey === 'equalRatio',
    ),
  }));
  const pairs = tablePairs(theme);
  const nodes: ContrastNode[] = [...violations, ...invisible].flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return { target: node.target.join(' '), fg: data?.fgColor, bg: data?.bgColor };
    }),
  );
  const faults: string[] = [];
  for (const node of nodes) {
    if (pairs.has(`${node.fg} on ${node.bg}`)) {
      excused.push(`${screenName}: ${node.target} (${node.fg} on ${node.bg})`);
      continue;
    }
    const fixed = await page.evaluate(
      ({ target, selectors }) => {
        const element = document.querySelector(target);
        return element !== null && selectors.some((selector) => element.matches(selector));
      },
      { target: node.target, selectors: [...FIXED_COLOUR_ELEMENTS] },
    );
    if (!fixed) faults.push(`${screenName}: ${node.target} (${node.fg} on ${node.bg})`);
  }
  return faults;
}

describe.each(CustomThemes.themes.map((entry) => ({ id: entry.theme.id, theme: entry.theme })))(
  'theme $id',
  ({ id, theme }) => {
    it('every screen passes the contrast rule, the theme table aside', async () => {
      const faults: string[] = [];
      const check = async (page: Page, name: string) =>
        faults.push(...(await contrastFaults(page, theme, name)));

      const first: Phone = await openPhone(demo, { stored: { themeId: id } });
      await first.page.getByRole('heading', { name: es.login_title, exact: true }).waitFor();
      await check(first.page, 'login');
      await first.context.close();

      const phone = await adminPhone(demo, es, { stored: { themeId: id } });
      const { page } = phone;
      await openEventsTab(page, es);
      await check(page, 'events');
      await page.getByRole('button', { name: APOLO, exact: true }).click();
      const question = page.getByRole('alertdialog', { name: es.event_selection, exact: true });
      await question.waitFor();
      await check(page, 'selection question');
      await question.getByRole('button', { name: es.cancel, exact: true }).click();
      await selectEvent(page, es, APOLO);

      await page.getByRole('tab', { name: es.qr_reader, exact: true }).click();
      await page.locator('.readqr-section').waitFor();
      await check(page, 'reader');
      await page.getByRole('tab', { name: es.config, exact: true }).click();
      await page.locator('.config-section').waitFor();
      await check(page, 'settings');

      await openFromEventRow(page, es, APOLO, 'assistants');
      await check(page, 'attendees');
      await page.getByRole('button', { name: es.add_assistant, exact: true }).click();
      await page.locator('.attendee-screen__form').waitFor();
      await check(page, 'add attendee');
      await page.getByRole('button', { name: es.back, exact: true }).last().click();
      await page.locator('.attendee-screen__form').waitFor({ state: 'detached' });
      await page.locator('.attendee-screen__list:visible .list-card').first().click();
      await page.getByRole('heading', { level: 1, name: es.assistant, exact: true }).waitFor();
      await settled(page);
      await check(page, 'attendee data');
      for (const tab of [es.registers!, es.actions!]) {
        await page.getByRole('tab', { name: tab, exact: true }).click();
        await settled(page);
        await check(page, `attendee ${tab}`);
      }
      await page.getByRole('button', { name: es.back, exact: true }).last().click();
      await page.getByRole('button', { name: es.back, exact: true }).last().click();

      await openFromEventRow(page, es, APOLO, 'statistics');
      await check(page, 'statistics');
      await page.getByRole('button', { name: es.show_registers!.toUpperCase(), exact: true }).click();
      await page.getByText(es.search_attendee_title!, { exact: true }).waitFor();
      await settled(page);
      await check(page, 'statistics registers');

      if (excused.length > 0) console.info(`theme ${id}, the table's own pairs:`, excused.splice(0));
      expect(faults).toEqual([]);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    });
  },
);
