import type { Locator, Page } from '@playwright/test';

const NBSP = '\u00a0';

/** The home view: the sign-in and registration card, and the dashboard. */
export class HomePage {
  // Sign-in and registration card
  readonly card: Locator;
  readonly title: Locator;
  readonly welcome: Locator;
  readonly alert: Locator;
  readonly userName: Locator;
  readonly password: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly currency: Locator;
  readonly signInButton: Locator;
  readonly registerButton: Locator;
  readonly backButton: Locator;

  // Dashboard
  readonly brand: Locator;
  readonly accountMenu: Locator;
  readonly dataMenu: Locator;
  readonly menuUser: Locator;
  readonly menuRole: Locator;
  readonly budget: Locator;
  readonly income: Locator;
  readonly expense: Locator;
  readonly statistics: Locator;
  readonly chart: Locator;
  readonly transactions: Locator;
  readonly emptyAlert: Locator;
  readonly rows: Locator;
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('app-sign-in-face .card');
    this.title = this.card.locator('.card-title');
    this.welcome = page.locator('app-sign-in-face .welcome');
    this.alert = this.card.getByRole('alert');
    this.userName = page.locator('#inputUserName');
    this.password = page.locator('#inputPassword');
    this.name = page.locator('#inputName');
    this.email = page.locator('#inputEmail');
    this.currency = page.locator('#inputCurrency');
    this.signInButton = this.card.getByRole('button', { name: 'Bejelentkezés', exact: true });
    this.registerButton = this.card.getByRole('button', { name: 'Regisztráció', exact: true });
    this.backButton = this.card.locator('.back-button');

    this.brand = page.locator('app-dashboard .brand');
    this.accountMenu = page.locator('#accountMenuTitle');
    this.dataMenu = page.locator('#dataMenuTitle');
    this.menuUser = page.locator('.menu-header .menu-user');
    this.menuRole = page.locator('.menu-header .menu-role');
    this.budget = page.locator('#budgetCard .figure');
    this.income = page.locator('#incomeCard .figure');
    this.expense = page.locator('#expenseCard .figure');
    this.statistics = page.locator('#statisticsCard');
    this.chart = this.statistics.locator('canvas');
    this.transactions = page.locator('#transactionsCard');
    this.emptyAlert = this.transactions.locator('.primaryAlert');
    this.rows = this.transactions.locator('tr.transaction-row');
    // A banner that replaces another stays in the page until the old one has finished leaving: the newest is last.
    this.banner = page.locator('app-snack-bar-helper').last();
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** A menu entry by its text, without the two leading non-breaking spaces it is shown with. */
  menuEntry(text: string): Locator {
    return this.page.getByRole('menuitem', { name: text, exact: true });
  }

  /** The text of an element exactly as shown, non-breaking spaces made visible as "~". */
  static spaced(text: string | null): string {
    return (text ?? '').replaceAll(NBSP, '~').trim();
  }

  async choose(menu: 'account' | 'data', entry: string): Promise<void> {
    await (menu === 'account' ? this.accountMenu : this.dataMenu).click();
    await this.menuEntry(entry).click();
  }

  async fillSignIn(username: string, password: string): Promise<void> {
    await this.userName.fill(username);
    await this.password.fill(password);
  }

  /** The cells of a table row as shown. */
  async rowTexts(index: number): Promise<string[]> {
    return (await this.rows.nth(index).locator('td').allInnerTexts()).map((text) => text.trim());
  }
}
