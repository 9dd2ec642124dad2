/*
 * Runs the browser's way of saving against a window made of the real document, a timer and a fake
 * URL object that records the addresses it makes and frees. The anchor's click is replaced by a
 * recorder, so nothing is downloaded.
 */
import { TestBed } from '@angular/core/testing';

import { WINDOW } from './browser';
import { SAVE_FILE } from './save-file';

describe('SAVE_FILE', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a hidden download link of the file under its name and frees the address a minute later', () => {
    vi.useFakeTimers();
    const clicked: { name: string; href: string; attached: boolean; hidden: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Read during the click, because the link is removed from the page right after it.
      clicked.push({
        name: this.download,
        href: this.href,
        attached: this.isConnected,
        hidden: this.style.display === 'none',
      });
    });
    const revoked: string[] = [];
    const made: Blob[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: WINDOW,
          useValue: {
            document,
            // Looks up setTimeout when called, so the fake timers apply.
            setTimeout: (done: () => void, delay: number) => setTimeout(done, delay),
            URL: {
              // push returns the new length, so the first file gets "blob:test/1".
              createObjectURL: (file: Blob) => `blob:test/${made.push(file)}`,
              revokeObjectURL: (address: string) => revoked.push(address),
            },
          },
        },
      ],
    });
    const file = new Blob(['a;b'], { type: 'text/csv' });

    TestBed.inject(SAVE_FILE)(file, 'TALLERKA_REPORT.csv');

    expect(made).toEqual([file]);
    expect(clicked).toEqual([
      { name: 'TALLERKA_REPORT.csv', href: 'blob:test/1', attached: true, hidden: true },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
    // One millisecond short of the 60,000 the address must stay valid; the next step reaches it.
    vi.advanceTimersByTime(59_999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
  });
});
