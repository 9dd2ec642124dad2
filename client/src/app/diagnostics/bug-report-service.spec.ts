/*
 * Drives the bug report service with a fake platform in place of screen capture, packing and
 * saving, and with a fake Notification and a silenced console on the window. setUp puts the fakes
 * in place and creates the service; createBug then runs a whole report, and the tests read the
 * archive's entries from what the fake kept. Captured console lines pile up from test to test, so
 * tests that check them note the count first and look only at what follows. The last block packs a
 * real archive with the browser platform and unpacks it again.
 */
import { TestBed } from '@angular/core/testing';
import { strFromU8, unzipSync } from 'fflate';

import { WINDOW } from '../core/browser';
import { SAVE_FILE } from '../core/save-file';
import { BugReportService } from './bug-report-service';
import {
  ArchiveEntry,
  CapturedImage,
  REPORT_PLATFORM,
  ReportPlatform,
  browserReportPlatform,
} from './report-platform';

/**
 * One text used as the stored token, inside the stored user record and in a console line, so a
 * single search through the archive's texts finds it wherever it was not masked.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';
// The eight bytes every PNG starts with.
const PNG_HEAD = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Written out rather than taken from messages, so a change to the product text fails here. It
 * begins with a blank because it follows the file name.
 */
const FORWARD =
  ' nevű bejelentési állomány elkészült! Kérem, továbbítsa a mentorának vagy az alkalmazás támogatási csoportjának.';

/**
 * The entries are kept beside the file because the fake's archive bytes do not contain them.
 */
interface Saved {
  name: string;
  file: Blob;
  entries: ArchiveEntry[];
}

/** A report platform that draws the given image and keeps what would have been saved. */
class FakePlatform implements ReportPlatform {
  /**
   * One element for each finished report, in order; entry() and names() take its index.
   */
  readonly saved: Saved[] = [];
  /**
   * The page's minimum sizes are copied at the moment of capture, since the service puts the
   * former ones back afterwards.
   */
  readonly captures: { scale: number; minWidth: string; minHeight: string }[] = [];
  /**
   * Entries of the latest zip call, waiting for the save that follows. A save without a zip before
   * it would be recorded with the entries of the report before.
   */
  private pending: ArchiveEntry[] = [];

  /**
   * A function rather than a finished image, so a test can make the capture itself throw.
   */
  constructor(private readonly image: () => CapturedImage) {}

  settle(): Promise<void> {
    return Promise.resolve();
  }

  async captureScreen(root: HTMLElement, scale: number): Promise<CapturedImage> {
    // Recorded before the image is drawn, so a capture that fails still leaves its scale and sizes
    // to check.
    this.captures.push({ scale, minWidth: root.style.minWidth, minHeight: root.style.minHeight });
    return this.image();
  }

  async zip(entries: readonly ArchiveEntry[]): Promise<Uint8Array<ArrayBuffer>> {
    // A copy, so later changes to the caller's list do not alter what was packed.
    this.pending = [...entries];
    return new Uint8Array([80, 75]);
  }

  save(file: Blob, name: string): void {
    this.saved.push({ name, file, entries: this.pending });
  }

  /**
   * Undefined when the archive has no entry of that name, which keeps a missing entry apart from
   * an empty one.
   */
  entry(report: number, name: string): string | undefined {
    const found = this.saved[report].entries.find((entry) => entry.name === name);
    return found && strFromU8(found.data);
  }

  names(report: number): string[] {
    return this.saved[report].entries.map((entry) => entry.name);
  }
}

// Stands in for the browser's Notification: a constructor with static members.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
class FakeNotification {
  /**
   * The permission is the state found before asking, the answer is what asking resolves to. Asking
   * does not change the permission here.
   */
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static readonly shown: { title: string; options?: NotificationOptions }[] = [];
  /**
   * Reads the answer at call time, so a test may set it at any point before the service asks.
   */
  static readonly requestPermission = vi.fn(async () => FakeNotification.answer);

  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, options });
  }
}

/**
 * Builds the drawing function for a given size; a zero width or height gives the unusable screen
 * of the failure test.
 */
const image = (width: number, height: number) => (): CapturedImage => ({
  width,
  height,
  toDataURL: () => PNG_HEAD,
  // Decodes the base64 part after the comma, so the blob and the data address carry the same eight
  // bytes.
  toBlob: (done) =>
    done(new Blob([Uint8Array.from(atob(PNG_HEAD.split(',')[1]), (c) => c.charCodeAt(0))])),
});

// The capture wraps the window's console once and records every line; these tests write a fake token and
// an expected failure there, which the run's own output does not need to show.
const quietConsole = { ...console, log: () => undefined, error: () => undefined };

/**
 * Call it once at the start of a test. The service is created last, so the console, Notification
 * and alert it meets on the window are already the replaced ones.
 */
function setUp(draw: () => CapturedImage = image(2, 1)) {
  const platform = new FakePlatform(draw);
  TestBed.configureTestingModule({
    providers: [
      { provide: REPORT_PLATFORM, useValue: platform },
      { provide: SAVE_FILE, useValue: (file: Blob, name: string) => platform.save(file, name) },
    ],
  });
  const view = TestBed.inject(WINDOW);
  // Replaced only when another console is in place, so the object that the capture has wrapped
  // stays the same from test to test.
  if (view.console !== quietConsole) {
    Object.defineProperty(view, 'console', {
      value: quietConsole,
      configurable: true,
      writable: true,
    });
  }
  // Defined anew for every test, because one of them deletes it. Being configurable is what
  // permits both the deletion and the new definition.
  Object.defineProperty(view, 'Notification', {
    value: FakeNotification,
    configurable: true,
    writable: true,
  });
  const alert = vi.spyOn(view, 'alert').mockImplementation(() => undefined);
  return { service: TestBed.inject(BugReportService), platform, view, alert };
}

describe('BugReportService', () => {
  // The fake Notification keeps its state in static members shared by all tests, so it is reset
  // here. The answer is not reset: a test that depends on it sets it itself.
  beforeEach(() => {
    FakeNotification.permission = 'granted';
    FakeNotification.shown.length = 0;
    FakeNotification.requestPermission.mockClear();
    sessionStorage.setItem('auth-token', TOKEN);
    // The token is stored a second time inside JSON text, where masking by key name alone would
    // not reach it.
    sessionStorage.setItem(
      'auth-user',
      JSON.stringify({ id: 3, accessToken: TOKEN, username: 'anna' }),
    );
    localStorage.setItem('theme', 'light');
  });

  afterEach(() => {
    // These are the window's real stores, which would otherwise carry their keys into the next
    // test.
    sessionStorage.clear();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  describe('state record', () => {
    it('holds its members in order, the token masked', () => {
      const { service } = setUp();
      service.appName = 'Tallérka';
      service.appVersion = '1.0.0';
      const state = service.getLocalStorageData();
      // Compares the key list as an array, because toEqual on the objects would ignore the order.
      expect(Object.keys(state)).toEqual([
        'appName',
        'appVersion',
        'date',
        'localStorage',
        'sessionStorage',
        'browserInfo',
      ]);
      expect(state.appName).toBe('Tallérka');
      expect(state.appVersion).toBe('1.0.0');
      expect(state.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(state.localStorage).toEqual({ theme: 'light' });
      // Inside the user record only the token gives way to the mask; the id and the name stay
      // readable.
      expect(state.sessionStorage).toEqual({
        'auth-token': '********',
        'auth-user': '{"id":3,"accessToken":"********","username":"anna"}',
      });
    });

    it('describes the environment with every group and member in order', () => {
      const { service } = setUp();
      const info: Record<string, Record<string, unknown>> = JSON.parse(service.getBrowserInfo());
      // Keeps the member names and drops the values, which depend on the machine running the test.
      // As JSON leaves out undefined members, a name found here also means that its value was not
      // undefined.
      const members = Object.fromEntries(
        Object.entries(info).map(([group, value]) => [group, Object.keys(value)]),
      );
      expect(members).toEqual({
        userAgent: ['userAgent', 'platform', 'language', 'languages', 'cookieEnabled', 'onLine'],
        capabilities: [
          'geolocation',
          'javaEnabled',
          'hardwareConcurrency',
          'plugins',
          'mimeTypes',
          'mediaDevices',
          'permissions',
          'serviceWorker',
          'credentials',
          'clipboard',
          'sendBeacon',
          'storage',
          'vibrate',
          'doNotTrack',
        ],
        browserInfo: [
          'appName',
          'appVersion',
          'product',
          'vendor',
          'vendorSub',
          'productSub',
          'appCodeName',
          'maxTouchPoints',
        ],
        window: ['innerWidth', 'innerHeight', 'devicePixelRatio'],
        screen: ['width', 'height', 'availWidth', 'availHeight', 'orientation'],
        document: ['referrer', 'cookie', 'title', 'readyState'],
        performance: ['now', 'timing'],
        other: ['orientation', 'motion', 'orientationEvent', 'url', 'timestamp'],
      });
      // A missing timing becomes an empty object, so the test fails on the count instead of
      // throwing.
      expect(Object.keys(info['performance']['timing'] ?? {})).toHaveLength(21);
      // Indented by two spaces.
      expect(service.getBrowserInfo()).toMatch(/^\{\n {2}"userAgent": \{\n {4}"userAgent"/);
    });
  });

  it('turns a data address into its bytes and MIME type', async () => {
    const { service } = setUp();
    // The bytes include 0 and 255; treating the decoded data as UTF-8 text would turn 255 into two
    // bytes.
    const blob = service.dataURItoBlob('data:image/png;base64,AAEC/w==');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    // Without the base64 marker the data is percent-encoded: %20 is the blank, and %C3%A9 are the
    // two UTF-8 bytes of one letter.
    expect(await service.dataURItoBlob('data:text/plain;charset=utf-8,a%20%C3%A9').text()).toBe(
      'a é',
    );
  });

  describe('createBug', () => {
    it('saves screenshot, state and log without error.log when every step succeeds', async () => {
      const { service, platform, view } = setUp();
      // The capture is expected to use the window's pixel ratio as its scale, so a value other
      // than 1 shows that it was really passed on.
      Object.defineProperty(view, 'devicePixelRatio', { value: 2, configurable: true });
      // Logged after setUp, when the service already records the console, so the token does reach
      // the captured lines and must be masked in the archive.
      view.console.log(`leaked ${TOKEN}`);
      await service.createBug('Tallérka', '1.2.3');

      expect(platform.saved).toHaveLength(1);
      const [saved] = platform.saved;
      expect(saved.name).toMatch(/^BUG\d{14}\.zip$/);
      expect(saved.file.type).toBe('application/zip');
      expect(platform.names(0)).toEqual(['screenshot.png', 'application.json', 'console.log']);
      expect([...saved.entries[0].data]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(platform.captures[0].scale).toBe(2);

      const state = platform.entry(0, 'application.json') ?? '';
      expect(JSON.parse(state)).toMatchObject({ appName: 'Tallérka', appVersion: '1.2.3' });
      expect(state).toMatch(/^\{\n {2}"appName"/);
      // The state record and the console log are separate ways for the token to get out, so both
      // are searched.
      for (const text of [state, platform.entry(0, 'console.log') ?? '']) {
        expect(text).not.toContain(TOKEN);
      }
      expect(service.appName).toBe('Tallérka');
      expect(service.appVersion).toBe('1.2.3');
    });

    it('logs its own SCREEN and DATA notes but not its LOGS note; the next report holds LOGS and RIPORT', async () => {
      const { service, platform } = setUp();
      // The captured lines of earlier tests are still in the list; everything below counts from
      // this position.
      const start = service.capturedLogs.length;
      await service.createBug('Tallérka', '1');
      const name = platform.saved[0].name;
      const riport = `[INFO] [RIPORT]: Figyelem! Az alkalmazásról bejelentő állomány készült: ${name} néven! A bejelentő állományt kérem továbbítsa mentorának vagy a supportnak.`;
      expect(service.capturedLogs.slice(start)).toEqual([
        '[INFO] [SCREEN]: Képernyőkép készült a képernyő jelenlegi állapotáról.',
        '[INFO] [DATA]: Leíróállomány készült az alkalmazás jelenlegi állapotáról.',
        '[INFO] [LOGS]: Logállomány készül az alkalmazásban naplózott hibákról és hibás folyamatok állapotáról.',
        riport,
      ]);
      const first = (platform.entry(0, 'console.log') ?? '').split('\n');
      // The log is packed after the DATA note and before the LOGS note, so the first report's file
      // ends with SCREEN and DATA.
      expect(first.slice(-2)).toEqual(service.capturedLogs.slice(start, start + 2));

      await service.createBug('Tallérka', '1');
      const second = (platform.entry(1, 'console.log') ?? '').split('\n');
      // The whole first report (LOGS and RIPORT included), then this report's SCREEN and DATA notes.
      expect(second.slice(start)).toEqual(service.capturedLogs.slice(start, start + 6));
      expect(second.slice(start + 2, start + 6)).toEqual([
        '[INFO] [LOGS]: Logállomány készül az alkalmazásban naplózott hibákról és hibás folyamatok állapotáról.',
        riport,
        '[INFO] [SCREEN]: Képernyőkép készült a képernyő jelenlegi állapotáról.',
        '[INFO] [DATA]: Leíróállomány készült az alkalmazás jelenlegi állapotáról.',
      ]);
    });

    it('writes two error lines and error.log for a zero-size screen, and goes on', async () => {
      // One side of zero is enough to make the image unusable, although the height is 300.
      const { service, platform } = setUp(image(0, 300));
      const start = service.capturedLogs.length;
      await service.createBug('Tallérka', '1');
      expect(platform.names(0)).toEqual(['application.json', 'console.log', 'error.log']);
      // The first line gives the reason in words. The second is the failure as JSON, and an Error
      // has no enumerable members of its own, which leaves {}.
      expect(platform.entry(0, 'error.log')).toBe(
        '[ERROR] [SCREEN]: A képernyő mérete nem megfelelő!\n[ERROR] [SCREEN]: {}',
      );
      // The two error lines go to error.log only; in console.log this report leaves just its DATA
      // note.
      expect((platform.entry(0, 'console.log') ?? '').split('\n').slice(start)).toEqual([
        '[INFO] [DATA]: Leíróállomány készült az alkalmazás jelenlegi állapotáról.',
      ]);
    });

    it('gives the page minimum sizes during the capture and its former ones afterwards', async () => {
      // Failing during the capture proves that the former sizes come back on the error path too.
      const { service, platform } = setUp(() => {
        throw new Error('capture failed');
      });
      // A value of its own, so putting the old width back can be told from merely clearing it; the
      // height covers the case of none set.
      document.documentElement.style.minWidth = '20px';
      await service.createBug('Tallérka', '1');
      expect(platform.captures[0]).toMatchObject({ minWidth: '100px', minHeight: '100px' });
      expect(document.documentElement.style.minWidth).toBe('20px');
      expect(document.documentElement.style.minHeight).toBe('');
      // Only one line here: the size message belongs to an empty image, not to a capture that
      // throws. The text "capture failed" does not survive as JSON.
      expect(platform.entry(0, 'error.log')).toBe('[ERROR] [SCREEN]: {}');
      // The root element is shared by all tests of this spec, so the width must not stay behind.
      document.documentElement.style.minWidth = '';
    });

    it('shows a desktop notification when allowed', async () => {
      const { service, platform, alert } = setUp();
      await service.createBug('Tallérka', '1');
      const name = platform.saved[0].name;
      expect(FakeNotification.shown).toEqual([
        {
          title: 'Figyelem!',
          options: { body: `A(z) ${name}${FORWARD}`, icon: 'assets/img/report.svg' },
        },
      ]);
      // A permission already granted is used without asking again.
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    });

    // Columns: case name, permission found, answer when asked, and how often the question is
    // expected. In the first row the answer would be yes, which shows that a refusal is final and
    // is not asked about again.
    it.each<[string, NotificationPermission, NotificationPermission, number]>([
      ['refused before', 'denied', 'granted', 0],
      ['refused when asked', 'default', 'denied', 1],
    ])(
      'shows the message box when notifications are %s',
      async (_case, permission, answer, asked) => {
        FakeNotification.permission = permission;
        FakeNotification.answer = answer;
        const { service, platform, alert } = setUp();
        await service.createBug('Tallérka', '1');
        expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked);
        expect(alert).toHaveBeenCalledExactlyOnceWith(
          `Figyelem! A(z) ${platform.saved[0].name}${FORWARD}`,
        );
        expect(FakeNotification.shown).toEqual([]);
      },
    );

    it('asks once when undecided and shows the notification when allowed', async () => {
      FakeNotification.permission = 'default';
      FakeNotification.answer = 'granted';
      const { service } = setUp();
      // The fake's permission stays "default" after asking, so "granted" can only come from the
      // answer.
      await expect(service.requestNotificationPermission()).resolves.toBe('granted');
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    });

    it('ends with an error console line, after saving, where desktop notifications are missing', async () => {
      const { service, platform, view, alert } = setUp();
      // Removes the constructor itself, which is a different case from a refused permission: no
      // message box is expected either.
      Reflect.deleteProperty(view, 'Notification');
      const start = service.capturedLogs.length;
      await service.createBug('Tallérka', '1');
      expect(platform.saved).toHaveLength(1);
      // Only the last line is compared, since the notes of the successful steps come before it.
      // createBug still resolves, and the archive was saved before the failure.
      expect(service.capturedLogs.slice(start).at(-1)).toBe('[ERROR] [ERROR] [REPORT]:  {}');
      expect(alert).not.toHaveBeenCalled();
    });
  });
});

describe('browserReportPlatform', () => {
  it('packs the entries in their order into a ZIP archive', async () => {
    const platform = browserReportPlatform(window);
    const archive = await platform.zip([
      { name: 'screenshot.png', data: new Uint8Array([1, 2, 3]) },
      { name: 'console.log', data: new TextEncoder().encode('[LOG] a\n[LOG] b') },
    ]);
    // Unpacked by the library rather than compared byte by byte, so the check covers names, order
    // and contents whatever the compression.
    const files = unzipSync(archive);
    expect(Object.keys(files)).toEqual(['screenshot.png', 'console.log']);
    expect([...files['screenshot.png']]).toEqual([1, 2, 3]);
    expect(strFromU8(files['console.log'])).toBe('[LOG] a\n[LOG] b');
  });
});
