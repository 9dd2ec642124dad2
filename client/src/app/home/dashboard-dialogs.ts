import { ComponentType } from '@angular/cdk/portal';
import { MatDialogConfig } from '@angular/material/dialog';

/** The dialogs the dashboard opens from its menu, its brand and its table rows. */
export type DashboardDialog =
  | 'about'
  | 'profile'
  | 'household'
  | 'editor'
  | 'list'
  | 'report'
  | 'erasure'
  | 'import'
  | 'categories'
  | 'recurring';

/** How the dashboard opens one dialog. */
export interface DialogOpening {
  /** Loads the dialog's code on first use, so it stays out of the initial bundle. */
  readonly load: () => Promise<ComponentType<unknown>>;
  readonly width: string;
  /** Only the erasure confirmation dims and blocks the dashboard. */
  readonly hasBackdrop: boolean;
  /** Whether the dashboard loads its figures again when the dialog closes, however it was closed. */
  readonly reloadOnClose: boolean;
  /** Whether that reload may announce an empty list; after erasing, the success banner must stay. */
  readonly announceEmptyOnReload?: boolean;
}

export const DASHBOARD_DIALOGS: Readonly<Record<DashboardDialog, DialogOpening>> = {
  about: {
    load: () => import('../account/about-dialog').then((m) => m.AboutDialog),
    width: '450px',
    hasBackdrop: false,
    reloadOnClose: false,
  },
  profile: {
    load: () => import('../account/user-profile-dialog').then((m) => m.UserProfileDialog),
    width: '600px',
    hasBackdrop: false,
    reloadOnClose: false,
  },
  // After a join or a leave every figure is another household's; the banner that tells it must stay.
  household: {
    load: () => import('../account/household-dialog').then((m) => m.HouseholdDialog),
    width: '640px',
    hasBackdrop: false,
    reloadOnClose: true,
    announceEmptyOnReload: false,
  },
  // After deleting the last transaction its undo banner must stay: the empty table tells the rest.
  editor: {
    load: () => import('../transactions/transaction-editor').then((m) => m.TransactionEditor),
    width: '500px',
    hasBackdrop: false,
    reloadOnClose: true,
    announceEmptyOnReload: false,
  },
  list: {
    load: () => import('../transactions/transaction-list').then((m) => m.TransactionList),
    width: '800px',
    hasBackdrop: false,
    reloadOnClose: true,
  },
  report: {
    load: () => import('../report/report-dialog').then((m) => m.ReportDialog),
    width: '450px',
    hasBackdrop: false,
    reloadOnClose: false,
  },
  import: {
    load: () => import('../exchange/import-dialog').then((m) => m.ImportDialog),
    width: '760px',
    hasBackdrop: false,
    reloadOnClose: true,
    announceEmptyOnReload: false,
  },
  // A renamed, recoloured or deleted category changes the cards' names, colours and limits.
  categories: {
    load: () => import('../categories/categories-dialog').then((m) => m.CategoriesDialog),
    width: '640px',
    hasBackdrop: false,
    reloadOnClose: true,
    announceEmptyOnReload: false,
  },
  // Saving an item records what is already due: the figures follow.
  recurring: {
    load: () => import('../recurring/recurring').then((m) => m.Recurring),
    width: '640px',
    hasBackdrop: false,
    reloadOnClose: true,
    announceEmptyOnReload: false,
  },
  // After erasing, the old figures would be plainly wrong: reload as for the editor.
  erasure: {
    load: () => import('../transactions/erasure-dialog').then((m) => m.ErasureDialog),
    width: '450px',
    hasBackdrop: true,
    reloadOnClose: true,
    announceEmptyOnReload: false,
  },
};

/** The opener's settings: focus moved into the dialog, only its own controls close it. */
export function dialogConfig(opening: DialogOpening, data?: unknown): MatDialogConfig {
  return {
    width: opening.width,
    // Material caps dialogs at 560 px; the widths above win, but never beyond a narrow window.
    maxWidth: 'calc(100vw - 16px)',
    autoFocus: 'first-tabbable',
    disableClose: true,
    hasBackdrop: opening.hasBackdrop,
    ...(data === undefined ? {} : { data }),
  };
}
