/**
 * A parent chooses which child the app looks at: "Select Child" in the side
 * menu lists the children the service answered at sign-in; "OK" stores the
 * choice, which a restart keeps, and "Cancel" keeps the child before.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSideMenu, screenTitle } from '../support/app';
import { openSignedIn, stored, type ChildRecord } from '../support/accounts';
import { useJourney } from '../support/journey';

const journey = useJourney();

const picker = () => journey.page.locator('ion-alert.app-choose:not(.overlay-hidden)');

async function openPicker(): Promise<Locator> {
  const menu = await openSideMenu(journey.page);
  await menu.locator('[data-test="menu-child"]').click();
  await expect.poll(() => picker().locator('.alert-title').innerText()).toBe('Select your child.');
  return picker();
}

/** The label of the choice the picker has marked. */
async function marked(popup: Locator): Promise<string[]> {
  return popup.locator('button.alert-radio-button[aria-checked="true"] .alert-radio-label').allInnerTexts();
}

async function storedChild(): Promise<string | undefined> {
  return (await stored<ChildRecord>(journey.page, 'anak'))?.username;
}

describe('the child picker', () => {
  // Each case signs in its own parent: a parent still signed in elsewhere would be refused.
  it.each([
    { button: 'OK', parent: 0, keeps: 1, result: 'the other child' },
    { button: 'Cancel', parent: 1, keeps: 0, result: 'the first child' },
  ])(
    'lists the children from the sign-in answer; choosing the other and $button leaves $result chosen, also after a restart',
    async ({ button, parent, keeps }) => {
      const record = await openSignedIn(journey.page, journey.server.origin, journey.account('parent', parent));
      const children = record.child ?? [];
      expect(children.length, 'the demo parent has two children').toBe(2);
      const [first, other] = children as [ChildRecord, ChildRecord];
      // A parent's sign-in selects the first child.
      await expect.poll(storedChild).toBe(first.username);

      const popup = await openPicker();
      expect(await popup.locator('.alert-radio-label').allInnerTexts()).toEqual(children.map((c) => c.name));
      await expect.poll(() => marked(popup)).toEqual([first.name]);

      await popup.locator('button.alert-radio-button', { hasText: other.name }).click();
      await expect.poll(() => marked(popup)).toEqual([other.name]);
      await popup.getByRole('button', { name: button, exact: true }).click();
      await picker().waitFor({ state: 'detached' });

      const expected = children[keeps]!;
      await expect.poll(storedChild).toBe(expected.username);

      await journey.page.reload();
      await screenTitle(journey.page).first().waitFor({ state: 'visible' });
      expect(await storedChild()).toBe(expected.username);
      // The restored child is the one the picker offers as chosen.
      const again = await openPicker();
      await expect.poll(() => marked(again)).toEqual([expected.name]);
    },
  );
});
