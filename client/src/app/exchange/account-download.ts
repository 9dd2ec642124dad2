/*
 * Gathers everything the archive needs for the user in the session, has it packed, and hands the
 * bytes to the injected file saver. The public download only wraps the private save, which does
 * the work and may throw at any step; every failure of save ends in the same banner.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CategoryService } from '../api/category-service';
import { RecurringService } from '../api/recurring-service';
import { TransactionService } from '../api/transaction-service';
import { UserService } from '../api/user-service';
import { messages } from '../core/messages';
import { SAVE_FILE } from '../core/save-file';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { ImportService } from './import-service';
import { failureMessage } from '../api/failure-message';

/** Fetches the account, all its transactions, its categories with their limits and its recurring items, and saves them as one ZIP archive. */
@Injectable({ providedIn: 'root' })
export class AccountDownload {
  private readonly storageService = inject(SessionStore);
  private readonly userService = inject(UserService);
  private readonly transactionService = inject(TransactionService);
  private readonly importService = inject(ImportService);
  private readonly categoryService = inject(CategoryService);
  private readonly recurringService = inject(RecurringService);
  private readonly saveFile = inject(SAVE_FILE);
  private readonly appService = inject(AppService);

  /** Saves the archive; a failure is told in a banner, so the promise always settles quietly. */
  download(at: () => Date = () => new Date()): Promise<void> {
    // Since save is async, its own throw for a missing user id also arrives here as a rejection.
    return this.save(at).catch((failure: unknown) =>
      this.appService.errorNotification(
        `${messages.accountDownloadFailed}: ${failureMessage(failure)}`,
      ),
    );
  }

  /**
   * The clock is passed as a function and read only once the data has arrived, so the file name
   * carries the time of saving, not of the click.
   */
  private async save(at: () => Date): Promise<void> {
    const id = this.storageService.getUser().id;
    // Only a missing id is refused; an id of 0 would pass.
    if (id === undefined || id === null) {
      throw new Error('No user id in the session record.');
    }
    // The requests run side by side, and the first to fail rejects the whole, so no partial
    // archive is saved. Each one counts with its first emitted value.
    const [profile, records, layouts, categories, templates, archive] = await Promise.all([
      firstValueFrom(this.userService.getUserdetails(id)),
      firstValueFrom(this.transactionService.getAllTransactions(id)),
      firstValueFrom(this.importService.getLayouts(id)),
      firstValueFrom(this.categoryService.getCategorySettings()),
      firstValueFrom(this.recurringService.getTemplates(id)),
      // The ZIP and CSV code loads with the first download.
      import('./account-archive'),
    ]);
    // A reply that is not a list counts as an empty one, here and for the three lists below. The
    // profile has no such fallback, because its currency is needed for the CSV.
    const list = Array.isArray(records) ? records : [];
    const bytes = archive.accountArchive(
      profile,
      list,
      profile.currency,
      Array.isArray(layouts) ? layouts : [],
      Array.isArray(categories) ? categories : [],
      Array.isArray(templates) ? templates : [],
    );
    this.saveFile(new Blob([bytes], { type: 'application/zip' }), archive.accountArchiveName(at()));
  }
}
