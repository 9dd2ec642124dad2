/*
 * Checks the two pure placement functions with plain numbers, without a DOM. Each table row gives
 * a rectangle and a wanted corner or current offset, and rows without an area use the shared 1000
 * by 800 window.
 */
import { Box, Point, clampDialogCorner, refitOffset } from './drag-geometry';

const windowBox: Box = { left: 0, top: 0, width: 1000, height: 800 };
const dialog = (left: number, top: number, width = 400, height = 300): Box => ({
  left,
  top,
  width,
  height,
});

describe('clampDialogCorner', () => {
  // For the default dialog the corner's far limits are 1000 - 400 = 600 and 800 - 300 = 500. A
  // height of 1000 exceeds 800, so that axis returns the top at the press, -100, whatever was
  // wanted.
  const cases: { name: string; wanted: Point; atPress: Box; area?: Box; expected: Point }[] = [
    {
      name: 'inside the window: unchanged',
      wanted: { x: 120, y: 80 },
      atPress: dialog(300, 250),
      expected: { x: 120, y: 80 },
    },
    {
      name: 'past the left and top edges: stops on them',
      wanted: { x: -50, y: -1 },
      atPress: dialog(300, 250),
      expected: { x: 0, y: 0 },
    },
    {
      name: 'past the right and bottom edges: its edges on them',
      wanted: { x: 900, y: 700 },
      atPress: dialog(300, 250),
      expected: { x: 600, y: 500 },
    },
    {
      name: 'exactly on the far edges',
      wanted: { x: 600, y: 500 },
      atPress: dialog(300, 250),
      expected: { x: 600, y: 500 },
    },
    {
      name: 'taller than the window: keeps its height where it was, still clamps across',
      wanted: { x: -20, y: 40 },
      atPress: dialog(300, -100, 400, 1000),
      expected: { x: 0, y: -100 },
    },
    {
      name: 'window not at the origin',
      wanted: { x: 0, y: 0 },
      atPress: dialog(300, 250),
      area: { left: 10, top: 20, width: 1000, height: 800 },
      expected: { x: 10, y: 20 },
    },
  ];

  it.each(cases)('$name', ({ wanted, atPress, area, expected }) => {
    expect(clampDialogCorner(wanted, atPress, area ?? windowBox)).toEqual(expected);
  });
});

describe('refitOffset', () => {
  // The rectangle in now already includes the offset. At left 650 the right edge is 1050, 50 too
  // far, so 250 becomes 200; at left -40 the offset -300 grows by 40 to -260. A window of exactly
  // the dialog's size resets the offset to 0 here, whereas clampDialogCorner still counts an equal
  // size as fitting.
  const cases: { name: string; offset: Point; now: Box; area?: Box; expected: Point }[] = [
    {
      name: 'still inside: left alone',
      offset: { x: 200, y: -100 },
      now: dialog(500, 150),
      expected: { x: 200, y: -100 },
    },
    {
      name: 'over the right edge: shifted back just enough',
      offset: { x: 250, y: 0 },
      now: dialog(650, 250),
      expected: { x: 200, y: 0 },
    },
    {
      name: 'over the bottom edge: shifted up just enough',
      offset: { x: 0, y: 300 },
      now: dialog(300, 550),
      expected: { x: 0, y: 250 },
    },
    {
      name: 'over the left and top edges',
      offset: { x: -300, y: -250 },
      now: dialog(-40, -10),
      expected: { x: -260, y: -240 },
    },
    {
      name: 'window narrower than the dialog: horizontal offset back to 0, vertical treated by itself',
      offset: { x: 120, y: 300 },
      now: dialog(0, 550),
      area: { left: 0, top: 0, width: 380, height: 800 },
      expected: { x: 0, y: 250 },
    },
    {
      name: 'window exactly as high as the dialog: vertical offset back to 0',
      offset: { x: 10, y: 40 },
      now: dialog(300, 40),
      area: { left: 0, top: 0, width: 1000, height: 300 },
      expected: { x: 10, y: 0 },
    },
  ];

  it.each(cases)('$name', ({ offset, now, area, expected }) => {
    expect(refitOffset(offset, now, area ?? windowBox)).toEqual(expected);
  });
});
