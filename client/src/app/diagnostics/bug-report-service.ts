import { DOCUMENT, Injectable, inject } from '@angular/core';

import { LOCAL_STORAGE, NAVIGATOR, SESSION_STORAGE, WINDOW } from '../core/browser';
import { SAVE_FILE } from '../core/save-file';
import { archiveName } from './archive-name';
import { collectBrowserInfo } from './browser-info';
import { installDiagnosticCapture } from './diagnostic-capture';
import { toJsonText } from './json-text';
import { ArchiveEntry, REPORT_PLATFORM } from './report-platform';
import {
  heldTokens,
  maskedSessionEntries,
  storageEntries,
  withoutSecrets,
} from './session-masking';
import { messages } from '../core/messages';

/** The application's state as a bug report describes it, members in the report's order. */
export interface StateRecord {
  appName: string;
  appVersion: string;
  date: string;
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  browserInfo: Record<string, unknown>;
}

const NOTIFICATION_ICON = 'assets/img/report.svg';

/**
 * Diagnostic capture and bug report. Constructing it installs the capture (console, failed requests,
 * uncaught failures, user input); `createBug` packs the screen, the state and the captured lines
 * into a ZIP archive for support.
 */
@Injectable({ providedIn: 'root' })
export class BugReportService {
  private readonly window = inject(WINDOW);
  private readonly document = inject(DOCUMENT);
  private readonly navigator = inject(NAVIGATOR);
  private readonly localStorage = inject(LOCAL_STORAGE);
  private readonly sessionStorage = inject(SESSION_STORAGE);
  private readonly platform = inject(REPORT_PLATFORM);
  private readonly saveFile = inject(SAVE_FILE);
  private readonly log = installDiagnosticCapture(this.window);

  /** Name and version given to the latest report. */
  appName = '';
  appVersion = '';

  /** The captured lines, oldest first. */
  get capturedLogs(): readonly string[] {
    return this.log.lines;
  }

  getConsoleLogs(): string[] {
    return [...this.log.lines];
  }

  /**
   * Starts one report and returns at once; the promise settles when the report is over and never
   * rejects (a failure outside the three content steps goes to the error console).
   */
  createBug(appName: string, appVersion: string): Promise<void> {
    this.appName = appName;
    this.appVersion = appVersion;
    return this.runReport().catch((failure: unknown) => {
      this.window.console.error('[ERROR] [REPORT]: ', failure);
    });
  }

  /** The state record: identity, time, both stores (the token masked) and the environment. */
  getLocalStorageData(): StateRecord {
    return {
      appName: this.appName,
      appVersion: this.appVersion,
      date: new Date().toISOString(),
      localStorage: storageEntries(this.localStorage),
      sessionStorage: maskedSessionEntries(this.sessionStorage),
      browserInfo: collectBrowserInfo(this.window, this.navigator),
    };
  }

  /** The environment record as JSON indented by two spaces. */
  getBrowserInfo(): string {
    return JSON.stringify(collectBrowserInfo(this.window, this.navigator), null, 2);
  }

  /** The bytes a data address carries, tagged with the MIME type of its head. */
  dataURItoBlob(dataURI: string): Blob {
    const comma = dataURI.indexOf(',');
    const head = dataURI.slice(0, comma);
    const body = dataURI.slice(comma + 1);
    const mimeType = head.slice(head.indexOf(':') + 1).split(';')[0];
    // Base64 decodes to one byte per character; a percent-encoded body is UTF-8 text.
    const bytes = head.endsWith(';base64')
      ? Uint8Array.from(this.window.atob(body), (character) => character.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(body));
    return new Blob([bytes], { type: mimeType });
  }

  /** Asks for leave to show desktop notifications only while the user has not decided; gives the answer. */
  async requestNotificationPermission(): Promise<NotificationPermission> {
    const notifications = this.notificationFacility();
    if (notifications.permission === 'default') {
      return notifications.requestPermission();
    }
    return notifications.permission;
  }

  private async runReport(): Promise<void> {
    const entries: ArchiveEntry[] = [];
    const errors: string[] = [];
    const encoder = new TextEncoder();
    await this.platform.settle();

    await this.addScreenshot(entries, errors);
    const secrets = heldTokens(this.sessionStorage);
    try {
      const state = JSON.stringify(this.getLocalStorageData(), null, 2);
      entries.push({
        name: 'application.json',
        data: encoder.encode(withoutSecrets(state, secrets)),
      });
      this.log.add('[INFO] [DATA]: Leíróállomány készült az alkalmazás jelenlegi állapotáról.');
    } catch (failure: unknown) {
      errors.push(`[ERROR] [DATA]: ${toJsonText(failure)}`);
    }
    try {
      const lines = withoutSecrets(this.log.lines.join('\n'), secrets);
      entries.push({ name: 'console.log', data: encoder.encode(lines) });
      this.log.add(
        '[INFO] [LOGS]: Logállomány készül az alkalmazásban naplózott hibákról és hibás folyamatok állapotáról.',
      );
    } catch (failure: unknown) {
      errors.push(`[ERROR] [LOGS]: ${toJsonText(failure)}`);
    }
    if (errors.length > 0) {
      entries.push({
        name: 'error.log',
        data: encoder.encode(withoutSecrets(errors.join('\n'), secrets)),
      });
    }

    const name = archiveName(new Date());
    const archive = await this.platform.zip(entries);
    this.saveFile(new Blob([archive], { type: 'application/zip' }), name);
    this.log.add(
      `[INFO] [RIPORT]: Figyelem! Az alkalmazásról bejelentő állomány készült: ${name} néven! A bejelentő állományt kérem továbbítsa mentorának vagy a supportnak.`,
    );

    const permission = await this.requestNotificationPermission();
    if (permission === 'granted') {
      const notifications = this.notificationFacility();
      new notifications('Figyelem!', {
        body: `A(z) ${name}${messages.bugReportReady}`,
        icon: NOTIFICATION_ICON,
      });
    } else {
      this.window.alert(`Figyelem! A(z) ${name}${messages.bugReportReady}`);
    }
  }

  private async addScreenshot(entries: ArchiveEntry[], errors: string[]): Promise<void> {
    const page = this.document.documentElement;
    const { minWidth, minHeight } = page.style;
    try {
      page.style.minWidth = '100px';
      page.style.minHeight = '100px';
      const image = await this.platform.captureScreen(page, this.window.devicePixelRatio || 1);
      if (image.width === 0 || image.height === 0) {
        errors.push(`[ERROR] [SCREEN]: ${messages.screenSizeFailure}`);
        throw new Error(messages.screenSizeFailure);
      }
      // Straight to bytes: a data address would encode the picture to text and back.
      const png = await new Promise<Blob | null>((resolve) => image.toBlob(resolve, 'image/png'));
      if (!png) {
        throw new Error(messages.screenSizeFailure);
      }
      entries.push({ name: 'screenshot.png', data: new Uint8Array(await png.arrayBuffer()) });
      this.log.add('[INFO] [SCREEN]: Képernyőkép készült a képernyő jelenlegi állapotáról.');
    } catch (failure: unknown) {
      errors.push(`[ERROR] [SCREEN]: ${toJsonText(failure)}`);
    } finally {
      page.style.minWidth = minWidth;
      page.style.minHeight = minHeight;
    }
  }

  // A platform without desktop notifications ends the report here, after the archive was saved.
  private notificationFacility(): typeof Notification {
    const facility: unknown = Reflect.get(this.window, 'Notification');
    if (typeof facility !== 'function') {
      throw new Error('Desktop notifications are not available.');
    }
    return this.window.Notification;
  }
}
