import type { AssessmentComponent } from '../assessmentModel';
import type { TextFieldController } from '../../ui/textFieldController';
import { filterMarkInput } from '../marksInputFilter';
import { isValidMark } from '../marksEntryController';
import { onTheWayDown } from '../../util/onTheWayDown';

/** The key of one mark cell: the same for a student and component across rebuilds. */
export function cellKey(studentId: string, componentId: string): string {
  return `${studentId}|${componentId}`;
}

/** Where a cell is: its student and component. */
export interface CellPlace {
  readonly studentId: string;
  readonly componentId: string;
}

/** What the editor edits in the cell it sits in. */
export interface EditedCell {
  readonly studentId: string;
  readonly component: AssessmentComponent;
  readonly field: TextFieldController;
  /** Its name for screen readers: the student, the component and its maximum. */
  readonly label: string;
}

export interface CellEditorEvents {
  /** A key went down in the editor, before the editor handles it. */
  readonly onKeyDown: (event: KeyboardEvent, cell: EditedCell) => void;
  /** The editor changed its cell's mark. */
  readonly onEdited: () => void;
}

/** The events of typing in the editor, answered by the editor alone. */
const OWN_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input'] as const;

type MovableParent = HTMLElement & {
  moveBefore?: (node: Node, child: Node | null) => void;
};

export const EDITOR_CLASS = 'marks-editor';

/**
 * The one text field of the marks table. The cells show their marks as text;
 * the editor is placed in the cell being edited and moves from cell to cell
 * as an element, keeping focus, so moving through the table is a move of one
 * element and a change of its value, with no focus change for the browser to
 * restyle the page for.
 *
 * Cells register their elements by key as they are built; a cell moved to
 * before it is built takes the editor the moment it is. Meanwhile, and when
 * its cell is gone, the editor waits in a parking place outside the table.
 *
 * It lives outside React on purpose: a move between cells redraws no
 * component (e2e/bench/marksSpreadsheet.ts measures it).
 */
export class MarksCellEditor {
  readonly input: HTMLInputElement;
  private readonly cells = new Map<string, HTMLElement>();
  private readonly places = new WeakMap<HTMLElement, CellPlace>();
  private edited: EditedCell | null = null;
  private activeKey: string | null = null;
  private releaseField: (() => void) | null = null;
  private parking: HTMLElement | null = null;
  /** Stops answering the editor's events on the document; null while not answering them. */
  private unfollow: (() => void) | null = null;
  /**
   * Says the cell moved to: the editor keeps the focus as it moves, so no
   * focus change announces the new cell.
   */
  readonly announcer: HTMLElement;

  constructor(
    document: Document,
    private events: CellEditorEvents,
  ) {
    const input = document.createElement('input');
    input.type = 'text';
    input.className = EDITOR_CLASS;
    input.inputMode = 'decimal';
    input.enterKeyHint = 'next';
    input.autocomplete = 'off';
    // The hint of a blank mark. Not a placeholder: the browser redraws and lays
    // out a placeholder inside each keystroke that empties or fills the field;
    // the blank mark's own dash, drawn under the editor, shows instead.
    input.setAttribute('aria-placeholder', '–');
    input.setAttribute('aria-invalid', 'false');
    this.input = input;
    const announcer = document.createElement('div');
    announcer.setAttribute('role', 'status');
    announcer.dataset.testid = 'marks-announcer';
    this.announcer = announcer;
  }

  /** The handlers that answer the editor's keys and edits; the latest are used. */
  listen(events: CellEditorEvents): void {
    this.events = events;
  }

  /** Where the editor waits while its cell is not built. */
  setParking(element: HTMLElement | null): void {
    this.parking = element;
    if (element !== null) this.follow(true);
    if (element !== null && this.input.parentElement === null) element.append(this.input);
    if (element !== null) element.append(this.announcer);
  }

  /** The cell being edited, if any. */
  get cell(): EditedCell | null {
    return this.edited;
  }

  get hasFocus(): boolean {
    return this.input.ownerDocument.activeElement === this.input;
  }

  /** A cell's element is built: the editor moves in if it is the cell being edited. */
  attach(place: CellPlace, element: HTMLElement): void {
    const key = cellKey(place.studentId, place.componentId);
    this.cells.set(key, element);
    this.places.set(element, place);
    if (key === this.activeKey) this.host(element);
  }

  detach(place: CellPlace, element: HTMLElement): void {
    const key = cellKey(place.studentId, place.componentId);
    if (this.cells.get(key) === element) this.cells.delete(key);
    if (this.input.parentElement === element) this.park();
  }

  /** The cell an element lies in, if any. */
  cellAt(target: EventTarget | null): CellPlace | null {
    for (let node = target instanceof Element ? target : null; node !== null;) {
      if (node instanceof HTMLElement) {
        const place = this.places.get(node);
        if (place !== undefined) return place;
      }
      node = node.parentElement;
    }
    return null;
  }

  /** Nothing to edit (no students or no components): out of the way and out of the tab order. */
  clear(): void {
    this.unbindField();
    this.edited = null;
    this.activeKey = null;
    this.park();
    this.input.hidden = true;
  }

  /**
   * Edits `cell` from now on: its mark becomes the editor's text, selected so
   * typing replaces it, as when the browser tabs into a field.
   */
  edit(cell: EditedCell, select = true): void {
    this.bind(cell);
    const element = this.cells.get(this.activeKey!);
    if (element === undefined) this.park();
    else this.host(element);
    if (select) this.input.select();
  }

  /**
   * The same cell with what it holds now: after a reload its field is a new
   * one. Keeps the editor's text and caret when nothing changed.
   */
  refresh(cell: EditedCell): void {
    const same = this.edited;
    if (
      same !== null &&
      same.field === cell.field &&
      same.label === cell.label &&
      same.component === cell.component &&
      !this.input.hidden
    ) {
      return;
    }
    this.bind(cell);
    const element = this.cells.get(this.activeKey!);
    if (element !== undefined) this.host(element);
  }

  focus(): void {
    if (!this.hasFocus) this.input.focus({ preventScroll: true });
  }

  /**
   * The table is gone: the editor lets go of its field and leaves the page.
   * Drawn again (as a development build does to check effects), the table
   * brings it back into its cell.
   */
  release(): void {
    this.follow(false);
    this.unbindField();
    this.input.remove();
    this.cells.clear();
    this.edited = null;
    this.activeKey = null;
  }

  private bind(cell: EditedCell): void {
    const key = cellKey(cell.studentId, cell.component.id);
    // A move the teacher made (the editor has the focus), not the table placing it.
    if (key !== this.activeKey && this.hasFocus) {
      const mark = cell.field.text.trim();
      this.announcer.textContent = `${cell.label}, ${mark === '' ? 'blank' : mark}`;
    }
    if (this.edited?.field !== cell.field) {
      this.unbindField();
      this.releaseField = cell.field.attach();
      cell.field.addListener(this.onFieldChange);
    }
    this.edited = cell;
    this.activeKey = key;
    const { input } = this;
    input.hidden = false;
    if (input.value !== cell.field.text) input.value = cell.field.text;
    if (input.getAttribute('aria-label') !== cell.label)
      input.setAttribute('aria-label', cell.label);
    this.showValidity();
  }

  private unbindField(): void {
    this.edited?.field.removeListener(this.onFieldChange);
    this.releaseField?.();
    this.releaseField = null;
  }

  /** Into `element`, keeping focus where the browser can move an element without losing it. */
  private host(element: HTMLElement): void {
    const { input } = this;
    if (input.parentElement === element) return;
    this.showCellText();
    // The grid's selected cell: its text gives way to the editor (the sheet's
    // styles clear it, leaving a blank mark's dash as the editor's hint), its
    // name stays.
    element.setAttribute('aria-selected', 'true');
    this.moveInto(element);
  }

  private park(): void {
    this.showCellText();
    if (this.parking !== null && this.input.parentElement !== this.parking) {
      this.moveInto(this.parking);
    }
  }

  /** The text of the cell the editor leaves, shown again. */
  private showCellText(): void {
    const cell = this.input.parentElement;
    if (cell === null || cell === this.parking) return;
    cell.removeAttribute('aria-selected');
  }

  private moveInto(parent: MovableParent): void {
    const { input } = this;
    const focused = this.hasFocus;
    if (typeof parent.moveBefore === 'function' && input.isConnected && parent.isConnected) {
      try {
        parent.moveBefore(input, null);
        return;
      } catch {
        // Not movable between these places: inserted again below.
      }
    }
    parent.append(input);
    if (focused) input.focus({ preventScroll: true });
  }

  private showValidity(): void {
    const cell = this.edited;
    const trimmed = this.input.value.trim();
    const invalid = cell !== null && trimmed !== '' && !isValidMark(trimmed, cell.component);
    const value = invalid ? 'true' : 'false';
    if (this.input.getAttribute('aria-invalid') !== value) {
      this.input.setAttribute('aria-invalid', value);
    }
  }

  private readonly onFieldChange = (): void => {
    const cell = this.edited;
    if (cell === null || this.input.value === cell.field.text) return;
    this.input.value = cell.field.text;
    this.showValidity();
  };

  private readonly onInput = (): void => {
    const cell = this.edited;
    if (cell === null) return;
    const next = filterMarkInput(cell.field.text, this.input.value);
    if (this.input.value !== next) this.input.value = next;
    this.showValidity();
    cell.field.text = next;
    this.events.onEdited();
  };

  /**
   * The editor's keys and text are answered on the document as they go down
   * to it, and go no further (see `onTheWayDown`). Nothing between the
   * document and the editor answers them (the window's arrow keys leave a
   * focused field alone), and a browser's own handling of a key does not
   * depend on how far its events travel.
   */
  private follow(on: boolean): void {
    if (on === (this.unfollow !== null)) return;
    if (on) this.unfollow = onTheWayDown(this.input.ownerDocument, OWN_EVENTS, this.onOwnEvent);
    else {
      this.unfollow?.();
      this.unfollow = null;
    }
  }

  private readonly onOwnEvent = (event: Event): void => {
    if (event.target !== this.input) return;
    event.stopPropagation();
    if (event.type === 'keydown') this.onKeyDown(event as KeyboardEvent);
    else if (event.type === 'input') this.onInput();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const cell = this.edited;
    if (cell !== null) this.events.onKeyDown(event, cell);
  };
}
