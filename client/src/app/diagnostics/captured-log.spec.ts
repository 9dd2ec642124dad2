import { CapturedLog } from './captured-log';

describe('CapturedLog', () => {
  it('drops the oldest lines once the line count is passed', () => {
    const log = new CapturedLog({ lines: 3, bytes: 1000, lineLength: 100 });
    ['1', '2', '3', '4', '5'].forEach((line) => log.add(line));
    expect(log.lines).toEqual(['3', '4', '5']);
  });

  it('keeps the joined text within the byte bound, counting UTF-8 and line feeds', () => {
    // "é" is two bytes: "ééé" costs 6, joined lines cost one more each.
    const log = new CapturedLog({ lines: 100, bytes: 13, lineLength: 100 });
    ['ééé', 'ééé', 'ééé'].forEach((line) => log.add(line));
    expect(log.lines).toEqual(['ééé', 'ééé']);
    expect(new TextEncoder().encode(log.lines.join('\n')).length).toBeLessThanOrEqual(13);
  });

  it('cuts an over-long line instead of letting it push out everything else', () => {
    const log = new CapturedLog({ lines: 100, bytes: 1000, lineLength: 5 });
    log.add('first');
    log.add('0123456789');
    expect(log.lines).toEqual(['first', '01234…']);
  });

  it('cuts before a character made of two code units rather than through it, and counts it as four bytes', () => {
    const log = new CapturedLog({ lines: 100, bytes: 13, lineLength: 3 });
    log.add('ab😀c');
    log.add('😀😀');
    expect(log.lines).toEqual(['ab…', '😀…']);
    // "ab…" is 5 bytes, "😀…" 7: with the line feed they fill the 13; one more line pushes the oldest out.
    log.add('x');
    expect(log.lines).toEqual(['😀…', 'x']);
    expect(new TextEncoder().encode(log.lines.join('\n')).length).toBe(9);
  });
});
