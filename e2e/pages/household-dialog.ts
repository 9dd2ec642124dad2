/*
 * Opens the household dialog from the dashboard's account menu and gives tests its controls and
 * its member list. The static open is the usual way in, as it returns only once the household's
 * name is visible. Removing a member and handing over ownership each take two clicks, the action
 * and its confirmation, and neither waits for the list to change.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { DialogFrame } from './dialog-frame.js';
import { HomePage } from './home-page.js';

/** The household dialog (`app-household`), opened from the account menu. */
export class HouseholdDialogPage {
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly name: Locator;
  readonly myRole: Locator;
  readonly nameField: Locator;
  readonly save: Locator;
  readonly members: Locator;
  readonly inviteRole: Locator;
  readonly createInvite: Locator;
  readonly inviteCode: Locator;
  readonly copyInvite: Locator;
  readonly joinCode: Locator;
  readonly join: Locator;
  readonly bringTransactions: Locator;
  readonly leave: Locator;
  readonly leaveConfirm: Locator;
  readonly accountDownload: Locator;

  constructor(readonly page: Page) {
    // Filtering by content picks the container that holds this component, even if another dialog
    // is open at the same time.
    this.root = page.locator('mat-dialog-container').filter({ has: page.locator('app-household') });
    this.frame = new DialogFrame(this.root);
    this.name = this.root.locator('#householdTitle');
    this.myRole = this.root.locator('#myRole');
    this.nameField = this.root.locator('input#householdName');
    this.save = this.root.getByRole('button', { name: 'Mentés', exact: true });
    this.members = this.root.locator('li.member');
    this.inviteRole = this.root.locator('select#inviteRole');
    this.createInvite = this.root.getByRole('button', { name: 'Meghívó létrehozása', exact: true });
    this.inviteCode = this.root.locator('#inviteCode');
    this.copyInvite = this.root.locator('#inviteCopy');
    this.joinCode = this.root.locator('input#joinCode');
    this.join = this.root.getByRole('button', { name: 'Csatlakozás', exact: true });
    this.bringTransactions = this.root.locator('input#bringTransactions');
    this.leave = this.root.getByRole('button', { name: 'Kilépés a háztartásból', exact: true });
    this.leaveConfirm = this.root.locator('#leaveConfirm');
    this.accountDownload = this.root.getByRole('button', { name: 'Adataim letöltése', exact: true });
  }

  /** Opens it from the account menu and waits for the household. */
  static async open(home: HomePage): Promise<HouseholdDialogPage> {
    // Building the page object before the menu click is fine, since its locators look nothing up
    // until they are used.
    const dialog = new HouseholdDialogPage(home.page);
    await home.choose('account', 'Háztartás');
    await expect(dialog.frame.title).toHaveText('Háztartás');
    await expect(dialog.name).toBeVisible();
    return dialog;
  }

  /**
   * A text filter matches any part of the name and ignores case, so "elek" also finds "Teszt
   * Elek"; pass enough of the name to single out one row.
   */
  member(name: string): Locator {
    return this.members.filter({ has: this.page.locator('.member-name', { hasText: name }) });
  }

  /** Each member as shown: name, user name and role. */
  async memberTexts(): Promise<{ name: string; username: string; role: string }[]> {
    // Reads the rows present at this moment without waiting and gives an empty list if there are
    // none, so wait for the expected members first.
    return this.members.evaluateAll((rows) =>
      rows.map((row) => {
        // A row with a select shows its role as the chosen option, other rows as plain text; a row
        // with neither gives an empty role.
        const select = row.querySelector('select');
        const role = select
          ? (select.selectedOptions[0]?.textContent ?? '')
          : (row.querySelector('.member-role')?.textContent ?? '');
        // Only the first child node of the name element is read, so anything placed after the name
        // inside it is left out.
        return {
          name: (row.querySelector('.member-name')?.firstChild?.textContent ?? '').trim(),
          username: (row.querySelector('.member-username')?.textContent ?? '').trim(),
          role: role.trim(),
        };
      }),
    );
  }

  /**
   * The name is part of the button's exact label, so it must be given in full, unlike in member().
   */
  async remove(name: string): Promise<void> {
    await this.root.getByRole('button', { name: `Eltávolítás: ${name}`, exact: true }).click();
    await this.root.locator('#memberRemoveConfirm').click();
  }

  async transfer(name: string): Promise<void> {
    await this.root.getByRole('button', { name: `Tulajdonjog átadása: ${name}`, exact: true }).click();
    await this.root.locator('#ownershipTransferConfirm').click();
  }
}
