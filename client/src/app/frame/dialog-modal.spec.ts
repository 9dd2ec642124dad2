/*
 * Opens real Material dialogs whose content is wrapped in DialogModal and checks the frame from
 * the outside: its title bar, its content lock, its closing buttons and its dragging. Small host
 * components supply the settings, as defaults, bound values or static attributes. The setup opens
 * a host and returns its overlay pane, and the tests look up the frame's parts inside that pane.
 * Clicks change the DOM only after change detection, so tests that check the redrawn frame wait
 * for the application to settle first. The dragging tests also model the layout and send mouse
 * events, then read the dialog's offset from the pane's transform.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import {
  ApplicationRef,
  Component,
  getDebugNode,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatTooltip } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';

import { DialogModal } from './dialog-modal';
import { Point, RESIZE_AUDIT_MS } from './drag-geometry';

/** A dialog that gives the frame no settings at all. */
@Component({
  imports: [DialogModal],
  template: `
    <dialog-modal>
      <input id="field" type="text" value="megmarad" />
      <div dialogActions><button id="save" type="button">Mentés</button></div>
    </dialog-modal>
  `,
})
class BareDialog {}

/**
 * The member names match the frame's inputs one for one, so a test's dialog data can be bound
 * straight through.
 */
interface FrameSettings {
  title: string;
  icon: string;
  closableFunction: boolean;
  dialogMode: boolean;
  historyFunction: boolean;
  lockedFunction: boolean;
}

/** A dialog that binds every setting from its dialog data. */
@Component({
  imports: [DialogModal],
  template: `
    <dialog-modal
      [title]="settings.title"
      [icon]="settings.icon"
      [closableFunction]="settings.closableFunction"
      [dialogMode]="settings.dialogMode"
      [historyFunction]="settings.historyFunction"
      [lockedFunction]="settings.lockedFunction"
    >
      <input id="field" type="text" value="megmarad" />
      <!-- Like Material's floating labels, this one asks for pointer events of its own. -->
      <label id="label" for="field" style="pointer-events: auto">Név</label>
      <div dialogActions>
        <button id="save" type="button" (click)="saves = saves + 1">Mentés</button>
      </div>
    </dialog-modal>
  `,
})
class ConfiguredDialog {
  /**
   * Filled by the `data` that open() passes, which is complete even when a test names only one
   * setting.
   */
  protected readonly settings = inject<FrameSettings>(MAT_DIALOG_DATA);
  /**
   * Counts presses of the action button, so the lock test can tell that the button still works
   * while the content is locked.
   */
  saves = 0;
}

/** Static settings the way dialog templates write them. */
@Component({
  imports: [DialogModal],
  template: `<dialog-modal
    title="Új tranzakció"
    icon="receipt"
    historyFunction="false"
    lockedFunction
    ><p>tartalom</p></dialog-modal
  >`,
})
class AttributeDialog {}

/**
 * The base that open() spreads a test's settings over. A test therefore names only what it
 * switches off, and every button is present unless it says otherwise.
 */
const allOn: FrameSettings = {
  title: 'Próba',
  icon: 'receipt',
  closableFunction: true,
  dialogMode: true,
  historyFunction: true,
  lockedFunction: true,
};

/**
 * Animations are disabled so that opening and closing do not wait for a transition. Like any
 * TestBed configuration, it has to run before the first inject, so a test calls it once and opens
 * all its dialogs from the result.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  const matDialog = TestBed.inject(MatDialog);
  // Dialogs are attached to the overlay container, not to a component fixture, so the panes are
  // looked up here.
  const container = TestBed.inject(OverlayContainer).getContainerElement();
  // Without zones, change detection is scheduled rather than run inside the click, so the DOM may
  // be stale until this promise resolves.
  const settle = () => TestBed.inject(ApplicationRef).whenStable();

  // Returns the last pane in the container, which is the dialog just opened; with two dialogs
  // open, each call still gets its own. The data is handed over for every host, though only
  // ConfiguredDialog injects it.
  async function open<T>(component: new () => T, settings: Partial<FrameSettings> = {}) {
    const ref: MatDialogRef<T> = matDialog.open(component, { data: { ...allOn, ...settings } });
    await settle();
    const panes = container.querySelectorAll<HTMLElement>('.cdk-overlay-pane');
    return { ref, pane: panes[panes.length - 1] };
  }

  return { container, settle, open };
}

/**
 * Each helper queries the pane anew when called, so one `parts` result stays usable after the lock
 * has added or removed elements.
 */
function parts(pane: HTMLElement) {
  const find = (selector: string) => pane.querySelector<HTMLElement>(selector);
  return {
    find,
    // Names come in document order, so comparing the array also checks the order of the buttons.
    buttonNames: () =>
      [...pane.querySelectorAll('.frame-title-bar button')].map((button) =>
        button.getAttribute('aria-label'),
      ),
    // A tooltip's text is not drawn until it is shown, so the message is read from the MatTooltip
    // directive through the element's injector. With no matching element the result is undefined.
    tooltip: (selector: string) => getDebugNode(find(selector))?.injector.get(MatTooltip).message,
    glyph: (selector: string) => find(`${selector} mat-icon`)?.textContent?.trim(),
    // getComputedStyle needs an element, so a selector that matches nothing yields the pane's own
    // value.
    pointerEvents: (selector: string) => getComputedStyle(find(selector) ?? pane).pointerEvents,
  };
}

describe('DialogModal settings', () => {
  it('without settings shows "ZENIT-DIALOG", the glyph dialogs, history and close but no lock', async () => {
    const { open, settle } = setUp();
    const { pane } = await open(BareDialog);
    await settle();
    const frame = parts(pane);

    expect(frame.find('.frame-title')?.textContent?.trim()).toBe('ZENIT-DIALOG');
    expect(frame.find('.frame-icon')?.textContent?.trim()).toBe('dialogs');
    // The lock is the one button that has to be asked for; history and close are there by default.
    expect(frame.buttonNames()).toEqual(['Előzmények', 'Bezárás']);
    expect(frame.tooltip('.frame-history')).toBe('Előzmények');
    expect(frame.glyph('.frame-history')).toBe('history');
    expect(frame.tooltip('.frame-close')).toBe('Bezárás');
    expect(frame.glyph('.frame-close')).toBe('close');
    expect(frame.find('.frame-lock-notice')).toBeNull();
    // The title names the dialog for assistive technology.
    expect(pane.querySelector('mat-dialog-container')?.getAttribute('aria-labelledby')).toBe(
      frame.find('.frame-title')?.id,
    );
  });

  // Static attributes arrive as strings. The text "false" has to switch history off, although a
  // non-empty string is truthy, and the bare lockedFunction has to switch the lock on.
  it('takes static attribute settings, "false" included', async () => {
    const { pane } = await setUp().open(AttributeDialog);
    const frame = parts(pane);

    expect(frame.find('.frame-title')?.textContent?.trim()).toBe('Új tranzakció');
    expect(frame.find('.frame-icon')?.textContent?.trim()).toBe('receipt');
    expect(frame.buttonNames()).toEqual(['Tartalom zárolása', 'Bezárás']);
    // No native tooltip with the title over the whole dialog.
    expect(frame.find('dialog-modal')?.hasAttribute('title')).toBe(false);
  });

  // The last row leaves no button at all, and the others show that the remaining buttons keep
  // their order: history, lock, close.
  it.each([
    {
      history: true,
      locked: true,
      closable: true,
      names: ['Előzmények', 'Tartalom zárolása', 'Bezárás'],
    },
    { history: false, locked: false, closable: true, names: ['Bezárás'] },
    { history: false, locked: true, closable: false, names: ['Tartalom zárolása'] },
    { history: false, locked: false, closable: false, names: [] },
  ])(
    'history $history, lock $locked, close $closable → $names',
    async ({ history, locked, closable, names }) => {
      // dialogMode stays on from the base settings; without a title bar the list of names would be
      // empty whatever the three flags say.
      const { pane } = await setUp().open(ConfiguredDialog, {
        historyFunction: history,
        lockedFunction: locked,
        closableFunction: closable,
      });
      expect(parts(pane).buttonNames()).toEqual(names);
    },
  );

  // The title, icon and button settings are still on here, so the missing title bar has to win
  // over them. Counting mat-icon elements in the whole pane also rules out an icon drawn
  // elsewhere.
  it('with dialogMode off has no title bar but still shows content and actions', async () => {
    const { pane } = await setUp().open(ConfiguredDialog, { dialogMode: false });
    const frame = parts(pane);

    expect(frame.find('.frame-title-bar')).toBeNull();
    expect(pane.querySelectorAll('mat-icon')).toHaveLength(0);
    expect(frame.find('.frame-content #field')).not.toBeNull();
    expect(frame.find('.frame-actions #save')).not.toBeNull();
  });
});

describe('DialogModal lock', () => {
  it('locks the content area only, and unlocks it again', async () => {
    const { open, settle } = setUp();
    const { ref, pane } = await open(ConfiguredDialog);
    const frame = parts(pane);
    expect(frame.glyph('.frame-lock')).toBe('lock_open');
    expect(frame.tooltip('.frame-lock')).toBe('Tartalom zárolása');
    expect(frame.pointerEvents('.frame-content')).not.toBe('none');

    // The click handler runs at once, but the new glyph and the notice appear only after the
    // application has settled.
    frame.find('.frame-lock')?.click();
    await settle();

    expect(frame.glyph('.frame-lock')).toBe('lock');
    expect(frame.tooltip('.frame-lock')).toBe('Tartalom felnyitása');
    expect(frame.find('.frame-lock')?.getAttribute('aria-label')).toBe('Tartalom felnyitása');
    expect(frame.find('.frame-lock-text')?.textContent).toBe(' A tartalom jelenleg zárolva van. ');
    expect(frame.glyph('.frame-lock-notice')).toBe('lock');
    expect(frame.pointerEvents('.frame-content')).toBe('none');
    expect(frame.pointerEvents('#field')).toBe('none');
    // The label sets pointer-events to auto on itself, which beats a "none" merely inherited from
    // the content area. Blocking the area alone would leave the label clickable, and a click on it
    // would focus the field.
    expect(frame.pointerEvents('#label')).toBe('none');
    expect(frame.pointerEvents('.frame-title-bar')).not.toBe('none');
    expect(frame.pointerEvents('.frame-actions')).not.toBe('none');
    expect(frame.pointerEvents('#save')).not.toBe('none');
    // Nothing else is done to the content: the field keeps its value and stays enabled.
    const field = frame.find('#field');
    expect(field instanceof HTMLInputElement && !field.disabled && field.value === 'megmarad').toBe(
      true,
    );
    // A scripted click ignores pointer-events, so the checks above show that the button can be
    // reached, and this one that its handler still runs.
    frame.find('#save')?.click();
    expect(ref.componentInstance.saves).toBe(1);

    frame.find('.frame-lock')?.click();
    await settle();

    expect(frame.find('.frame-lock-notice')).toBeNull();
    expect(frame.glyph('.frame-lock')).toBe('lock_open');
    expect(frame.tooltip('.frame-lock')).toBe('Tartalom zárolása');
    expect(frame.pointerEvents('.frame-content')).not.toBe('none');
  });

  // Both dialogs are open at the same time, so lock state shared between frames would show up in
  // the second one.
  it('keeps each frame its own lock', async () => {
    const { open, settle } = setUp();
    const first = await open(ConfiguredDialog);
    const second = await open(ConfiguredDialog);

    parts(first.pane).find('.frame-lock')?.click();
    await settle();

    expect(parts(first.pane).find('.frame-lock-notice')).not.toBeNull();
    expect(parts(second.pane).find('.frame-lock-notice')).toBeNull();
  });
});

describe('DialogModal close', () => {
  it.each(['.frame-close', '.frame-history'])(
    '%s closes the dialog with no result',
    async (button) => {
      const { ref, pane } = await setUp().open(ConfiguredDialog);
      // The spy still calls the real close, so the dialog does close and afterClosed emits.
      const close = vi.spyOn(ref, 'close');
      // Subscribed before the click: afterClosed does not replay, so a later subscription could
      // miss the result.
      const closed = firstValueFrom(ref.afterClosed());

      parts(pane).find(button)?.click();

      expect(close).toHaveBeenCalledExactlyOnceWith();
      expect(await closed).toBeUndefined();
    },
  );
});

// jsdom lays nothing out: the window and a 400×300 dialog centred in it are modelled here.
// `opening` pins the opening place, as a dialog opened with a position has it.
function fakeLayout(container: HTMLElement, pane: HTMLElement, opening?: Point) {
  // In the 1000×800 area the centred dialog starts at left 300 and top 250, which are the
  // distances it can travel left and up. The same room is left on the right and below.
  const size = { width: 400, height: 300 };
  const area = { width: 1000, height: 800 };
  vi.spyOn(container, 'getBoundingClientRect').mockImplementation(
    () => new DOMRect(0, 0, area.width, area.height),
  );
  // The offset is read back from the pane's transform at each call, so the rectangle follows a
  // drag as it would in a browser. Moved by -120,40 from the centre, the dialog reports left 180
  // and top 290.
  vi.spyOn(pane, 'getBoundingClientRect').mockImplementation(() => {
    const offset = offsetOf(pane);
    const left = (opening?.x ?? (area.width - size.width) / 2) + offset.x;
    const top = (opening?.y ?? (area.height - size.height) / 2) + offset.y;
    return new DOMRect(left, top, size.width, size.height);
  });
  return {
    // The area changes before the event is sent. The mocked rectangles read it when called, so the
    // listeners already see the new window and a dialog centred in it.
    async resize(width: number, height: number) {
      area.width = width;
      area.height = height;
      // Resizes are looked at after a short audit period: the clock is moved past it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        // The fake clock is installed before this event, so a timer the event starts runs on it
        // and can be moved forward.
        window.dispatchEvent(new Event('resize'));
        await vi.advanceTimersByTimeAsync(RESIZE_AUDIT_MS);
      } finally {
        // Restored even when the resize throws; otherwise later waits in the run would hang on a
        // clock that nobody advances.
        vi.useRealTimers();
      }
    },
  };
}

/**
 * Reads whole pixels only: "translate3d(-120px, 40px, 0px)" gives -120,40. No transform, or a
 * fractional one, reads as 0,0, so a test that must tell "never moved" from "moved back" looks at
 * the style itself.
 */
function offsetOf(pane: HTMLElement): Point {
  const match = /translate3d\((-?\d+)px, (-?\d+)px/.exec(pane.style.transform);
  return match ? { x: Number(match[1]), y: Number(match[2]) } : { x: 0, y: 0 };
}

/** Presses on `target`, moves the pointer by `travel` in one step and releases. */
function dragBy(target: Element | null, travel: Point, button = 0) {
  // The point lies inside the centred dialog, but the result depends on the travel alone.
  const start = { x: 350, y: 270 };
  const at = { clientX: start.x + travel.x, clientY: start.y + travel.y };
  target?.dispatchEvent(
    new MouseEvent('mousedown', {
      bubbles: true,
      cancelable: true,
      button,
      buttons: 1 << button,
      detail: 1,
      clientX: start.x,
      clientY: start.y,
    }),
  );
  // The move and the release go to the document, not to the target, because a drag goes on after
  // the pointer has left the title bar.
  document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, cancelable: true, ...at }));
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, ...at }));
}

describe('DialogModal dragging', () => {
  // The layout is modelled only after opening, since it needs the pane. The grip is null when the
  // title bar is switched off.
  async function openDraggable(settings: Partial<FrameSettings> = {}) {
    const { container, open } = setUp();
    const { pane } = await open(ConfiguredDialog, settings);
    return { pane, layout: fakeLayout(container, pane), grip: pane.querySelector('.frame-title') };
  }

  // The threshold is 5 pixels, counted as the sum of both axes: 2 + 2 and 4 + 0 stay clicks, while
  // 3 + 2 starts a drag although its straight distance of about 3.6 is shorter than 4. Once
  // started, the drag covers the full travel, with nothing taken off for the threshold.
  it.each([
    { why: 'below the threshold: a click', travel: { x: 2, y: 2 }, offset: { x: 0, y: 0 } },
    { why: 'below the threshold: a click', travel: { x: 4, y: 0 }, offset: { x: 0, y: 0 } },
    {
      why: 'on the threshold: follows the pointer',
      travel: { x: 3, y: 2 },
      offset: { x: 3, y: 2 },
    },
    {
      why: 'on the threshold: follows the pointer',
      travel: { x: 0, y: -5 },
      offset: { x: 0, y: -5 },
    },
    { why: 'follows the pointer', travel: { x: -120, y: 40 }, offset: { x: -120, y: 40 } },
    {
      why: 'stops at the window edges',
      travel: { x: -1000, y: -1000 },
      offset: { x: -300, y: -250 },
    },
    { why: 'stops at the window edges', travel: { x: 1000, y: 1000 }, offset: { x: 300, y: 250 } },
    { why: 'stops at the bottom edge only', travel: { x: 50, y: 900 }, offset: { x: 50, y: 250 } },
  ])(
    'a press moved by $travel.x,$travel.y leaves the dialog at $offset.x,$offset.y ($why)',
    async ({ travel, offset }) => {
      const { pane, grip } = await openDraggable();
      dragBy(grip, travel);
      // Each axis is limited separately. For a travel of 50,900 the dialog could go down only 800
      // - 300 - 250 = 250 pixels, while the 50 across is kept whole.
      expect(offsetOf(pane)).toEqual(offset);
    },
  );

  it('does not drag with another mouse button', async () => {
    const { pane, grip } = await openDraggable();
    dragBy(grip, { x: 50, y: 50 }, 2);
    expect(offsetOf(pane)).toEqual({ x: 0, y: 0 });
  });

  it('starts from a title-bar button too', async () => {
    const { pane } = await openDraggable();
    // The press lands on the icon inside the button and has to bubble up to the title bar. No
    // click event is sent, so the button's own action does not run.
    dragBy(pane.querySelector('.frame-close mat-icon'), { x: 30, y: 10 });
    expect(offsetOf(pane)).toEqual({ x: 30, y: 10 });
  });

  it('keeps the offset between drags', async () => {
    const { pane, grip } = await openDraggable();
    dragBy(grip, { x: 50, y: 20 });
    dragBy(grip, { x: 10, y: 10 });
    // The second drag adds to the first: 50 + 10 across and 20 + 10 down. Starting again from zero
    // would give 10,10.
    expect(offsetOf(pane)).toEqual({ x: 60, y: 30 });
  });

  it('puts a moved dialog back inside a resized window, each axis by itself', async () => {
    const { pane, grip, layout } = await openDraggable();
    // This ends inside the window, with the right edge at 300 + 250 + 400 = 950 and the bottom at
    // 250 + 200 + 300 = 750, so the resizes below are what changes the offset.
    dragBy(grip, { x: 250, y: 200 });
    expect(offsetOf(pane)).toEqual({ x: 250, y: 200 });

    // Recentred at 200, the dialog would reach 850 in an 800 wide window.
    await layout.resize(800, 800);
    // The recentred left edge is 200, so 200 more is the most that keeps 400 pixels of width
    // within 800. The height did not change, and neither does the vertical offset.
    expect(offsetOf(pane)).toEqual({ x: 200, y: 200 });

    // Narrower than the dialog: back to its opening place across; its height still fits.
    await layout.resize(380, 800);
    expect(offsetOf(pane)).toEqual({ x: 0, y: 200 });
  });

  it('leaves a dialog that was never moved where it is', async () => {
    const { container, open } = setUp();
    const { pane } = await open(ConfiguredDialog);
    // Opened reaching from 700 to 1100: a moved dialog would be pulled inside the 900 wide window.
    const layout = fakeLayout(container, pane, { x: 700, y: 100 });

    await layout.resize(900, 800);

    // The raw style is compared because offsetOf would also return 0,0 for a transform of zero;
    // here none may be set at all.
    expect(pane.style.transform).toBe('');
  });

  it('cannot be dragged without the title bar', async () => {
    const { pane } = await openDraggable({ dialogMode: false });
    // The field and the area around it are both tried, each with a travel far over the threshold,
    // so an unmoved dialog cannot be put down to a short press.
    dragBy(pane.querySelector('#field'), { x: 60, y: 60 });
    dragBy(pane.querySelector('.frame-content'), { x: 60, y: 60 });
    expect(offsetOf(pane)).toEqual({ x: 0, y: 0 });
  });

  it('moves only the dialog whose title bar is dragged', async () => {
    const { container, open } = setUp();
    const first = await open(ConfiguredDialog);
    const second = await open(ConfiguredDialog);
    fakeLayout(container, first.pane);

    dragBy(first.pane.querySelector('.frame-title'), { x: 40, y: 40 });

    expect(offsetOf(first.pane)).toEqual({ x: 40, y: 40 });
    // The second dialog must have no transform whatsoever, which shows that the document-wide move
    // reached only the frame that was pressed.
    expect(second.pane.style.transform).toBe('');
  });
});
