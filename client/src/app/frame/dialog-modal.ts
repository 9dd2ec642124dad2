import {
  CDK_DRAG_CONFIG,
  CdkDrag,
  CdkDragHandle,
  CdkDragStart,
  DragConstrainPosition,
  DragDropConfig,
  DragDropRegistry,
} from '@angular/cdk/drag-drop';
import { OverlayContainer } from '@angular/cdk/overlay';
import { ViewportRuler } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIconButton } from '@angular/material/button';
import {
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';

import {
  Box,
  DRAG_START_DISTANCE,
  RESIZE_AUDIT_MS,
  clampDialogCorner,
  refitOffset,
} from './drag-geometry';

/** The input kinds whose Enter means "done" rather than something of their own. */
const oneLineKinds: readonly string[] = [
  'text',
  'search',
  'email',
  'password',
  'number',
  'date',
  'tel',
  'url',
];

/** The common frame of every dialog: title bar with its buttons and drag grip, lock notice, content, actions. */
@Component({
  selector: 'dialog-modal',
  imports: [
    CdkDrag,
    CdkDragHandle,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatIconButton,
    MatIcon,
    MatTooltip,
  ],
  templateUrl: './dialog-modal.html',
  styleUrl: './dialog-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A static title="…" would also stay on the element as a native tooltip over the whole dialog.
  host: { '[attr.title]': 'null' },
  providers: [
    // The CDK starts a drag once |dx| + |dy| reaches the threshold, which is the rule we want.
    {
      provide: CDK_DRAG_CONFIG,
      useValue: { dragStartThreshold: DRAG_START_DISTANCE } satisfies DragDropConfig,
    },
  ],
})
export class DialogModal {
  private readonly dialogRef = inject<MatDialogRef<unknown>>(MatDialogRef);
  private readonly overlayContainer = inject(OverlayContainer);
  private readonly dragDropRegistry = inject(DragDropRegistry);
  private readonly viewportRuler = inject(ViewportRuler);

  readonly title = input('ZENIT-DIALOG');
  /** Ligature name of the Material Icons glyph at the start of the title bar. */
  readonly icon = input('dialogs');
  readonly closableFunction = input(true, { transform: booleanAttribute });
  /** Off: no title bar at all, and so no buttons and no drag grip. */
  readonly dialogMode = input(true, { transform: booleanAttribute });
  readonly historyFunction = input(true, { transform: booleanAttribute });
  readonly lockedFunction = input(false, { transform: booleanAttribute });

  /** Enter in a one-line field of the content: the dialog's main action. */
  readonly mainAction = output();

  /** While on, the content area takes no pointer input; title bar and actions stay usable. */
  readonly isContentLocked = signal(false);

  protected readonly lockNotice = ' A tartalom jelenleg zárolva van. ';

  private readonly drag = viewChild.required(CdkDrag);
  private dragging = false;
  private moved = false;
  /** The area the dialog may move in, as it was when the current drag began. */
  private dragArea: Box | null = null;

  constructor() {
    this.viewportRuler
      .change(RESIZE_AUDIT_MS)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.refitAfterResize());
  }

  /** Closes the dialog holding this frame, handing its opener no result. */
  closeDialog(): void {
    this.dialogRef.close();
  }

  /**
   * Enter in a one-line field runs the dialog's main action; a field of a form with its own submit button
   * submits that form instead, and a list of choices, a button or a text area keeps its own Enter.
   */
  protected enterPressed(event: Event): void {
    const field = event.target;
    if (
      !(event instanceof KeyboardEvent) ||
      event.isComposing ||
      event.defaultPrevented ||
      !(field instanceof HTMLInputElement) ||
      oneLineKinds.indexOf(field.type) < 0 ||
      field.form?.querySelector('[type="submit"]')
    ) {
      return;
    }
    event.preventDefault();
    this.mainAction.emit();
  }

  toggleContentLock(): void {
    this.isContentLocked.update((locked) => !locked);
  }

  // The CDK hands the pointer and the pick-up point inside the dialog; we answer the dialog's top-left corner.
  protected readonly constrainDrag: DragConstrainPosition = (
    pointer,
    _dragRef,
    dialogAtPress,
    pickup,
  ) =>
    clampDialogCorner(
      { x: pointer.x - pickup.x, y: pointer.y - pickup.y },
      dialogAtPress,
      this.dragArea ?? this.area(),
    );

  protected dragStarted(start: CdkDragStart): void {
    this.dragging = true;
    this.dragArea = this.area();
    // The CDK only starts the drag on the move that crosses the threshold; handing that move back at
    // once lets the dialog follow the pointer from it, instead of from the next one.
    this.dragDropRegistry.pointerMove.next(start.event);
  }

  protected dragEnded(): void {
    this.dragging = false;
    this.moved = true;
    this.dragArea = null;
  }

  /** The overlay container covers the window's viewport without its scroll bars. */
  private area(): Box {
    return this.overlayContainer.getContainerElement().getBoundingClientRect();
  }

  private refitAfterResize(): void {
    if (!this.moved || this.dragging) {
      return;
    }
    const drag = this.drag();
    const offset = drag.getFreeDragPosition();
    const next = refitOffset(offset, drag.getRootElement().getBoundingClientRect(), this.area());
    if (next.x !== offset.x || next.y !== offset.y) {
      drag.setFreeDragPosition(next);
    }
  }
}
