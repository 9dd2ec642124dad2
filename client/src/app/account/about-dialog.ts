import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { APPLICATION_IDENTITY } from '../core/identity';
import { BugReportService } from '../diagnostics/bug-report-service';
import { DialogModal } from '../frame/dialog-modal';

/** Two no-break spaces end every label of the identity table. */
const LABEL_GAP = '\u00a0\u00a0';

/** The about dialog: the application's identity, and the one place a bug report is started from. */
@Component({
  selector: 'app-about',
  imports: [DialogModal],
  templateUrl: './about-dialog.html',
  styleUrl: './about-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutDialog {
  private readonly bugReport = inject(BugReportService);

  protected readonly applicationName = APPLICATION_IDENTITY.applicationName;
  protected readonly applicationTile = APPLICATION_IDENTITY.applicationTile;
  protected readonly applicationVersion = APPLICATION_IDENTITY.applicationVersion;
  protected readonly applicationVersionType = APPLICATION_IDENTITY.applicationVersionType;
  protected readonly applicationDeveloper = APPLICATION_IDENTITY.applicationDeveloper;
  protected readonly applicationDeveloperEmail = APPLICATION_IDENTITY.applicationDeveloperEmail;

  protected readonly rows: readonly { label: string; value: string }[] = [
    { label: `Alkalmazás verziószáma:${LABEL_GAP}`, value: this.applicationVersion },
    { label: `Alkalmazás dátuma:${LABEL_GAP}`, value: this.applicationVersionType },
    { label: `Alkalmazás fejlesztő:${LABEL_GAP}`, value: this.applicationDeveloper },
    { label: `Elérhetőség:${LABEL_GAP}`, value: this.applicationDeveloperEmail },
  ];

  protected readonly reportLabel = 'Riport készítése ';

  /** Starts one report per press; the report tells the user itself when the file is ready. */
  protected createBug(): void {
    void this.bugReport.createBug(this.applicationName, this.applicationVersion);
  }
}
