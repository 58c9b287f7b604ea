// The text menu's side in the page: what a press of the user's was on (the selected text, a
// field) is taken at the press itself, before the button's release moves the selection, and
// the edits the app's menu asks for (select all, cut, paste) are made on exactly that field or
// selection. Only the relay's own record of a press of the user's reaches here, never a page's
// event; the app gates each request by that press as it does a long-press sheet.
import { MAX_MENU_TEXT, type TextEdit } from '../src/platform/chromium/webview/frameMessages';

/** What a press was on, as the app is told. */
export interface PressedText {
  text: string;
  complete: boolean;
  editable: boolean;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Input types a user types text into; a selection in the others is no text. */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

function fieldOf(target: EventTarget | null): Field | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type.toLowerCase())) return target;
  return null;
}

function editableHost(target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target : null;
  const host = el?.closest<HTMLElement>('[contenteditable]');
  return host?.isContentEditable ? host : null;
}

function cut(text: string): { text: string; complete: boolean } {
  return text.length > MAX_MENU_TEXT ? { text: text.slice(0, MAX_MENU_TEXT), complete: false } : { text, complete: true };
}

/** The press the menu was opened for, and what it was on. */
interface Pressed {
  press: number;
  field: Field | null;
  start: number;
  end: number;
  host: HTMLElement | null;
  range: Range | null;
}

/** Takes presses on text and makes the text menu's edits. */
export class TextMenuTarget {
  private pressed: Pressed | null = null;

  constructor(private readonly win: Window) {}

  /** Notes what press `press` is on; null when it is on no text and in no field. */
  take(press: number, target: EventTarget | null): PressedText | null {
    const field = fieldOf(target);
    if (field) {
      if (field.disabled) return null;
      const start = field.selectionStart ?? 0;
      const end = field.selectionEnd ?? start;
      this.pressed = { press, field, start, end, host: null, range: null };
      // A password's letters are never handed out: it offers no copy, cut or search.
      const text = field instanceof HTMLInputElement && field.type.toLowerCase() === 'password' ? '' : field.value.slice(start, end);
      return { ...cut(text), editable: !field.readOnly };
    }
    const selection = this.win.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
    const host = editableHost(target);
    const text = selection?.toString() ?? '';
    if (!host && text === '') return null;
    this.pressed = { press, field: null, start: 0, end: 0, host, range };
    return { ...cut(text), editable: host !== null };
  }

  /** Makes `edit` for press `press`; false when that press's field or document is gone, or the edit failed. */
  edit(press: number, edit: TextEdit): boolean {
    const p = this.pressed;
    if (!p || p.press !== press) return false;
    const doc = this.win.document;
    if (edit.kind === 'selectAll') {
      if (p.field) {
        p.field.focus();
        p.field.select();
        return true;
      }
      const selection = this.win.getSelection();
      if (!selection) return false;
      selection.selectAllChildren(p.host ?? doc.body ?? doc.documentElement);
      return true;
    }
    if (p.field) {
      const field = p.field;
      if (!field.isConnected || field.readOnly || field.disabled) return false;
      field.focus();
      field.setSelectionRange(p.start, p.end);
      const text = edit.kind === 'insertText' ? edit.text : '';
      // The browser's own edit keeps the field's undo and tells the page as typing does; a field
      // that refuses it gets the text put in directly, with the input event a page listens for.
      if (!doc.execCommand(text === '' ? 'delete' : 'insertText', false, text)) {
        field.setRangeText(text, p.start, p.end, 'end');
        field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: text === '' ? 'deleteByCut' : 'insertFromPaste', data: text || null }));
      }
      const caret = p.start + text.length;
      this.pressed = { ...p, start: caret, end: caret };
      return true;
    }
    if (!p.host?.isConnected || !p.range) return false;
    p.host.focus();
    const selection = this.win.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(p.range);
    const text = edit.kind === 'insertText' ? edit.text : '';
    return doc.execCommand(text === '' ? 'delete' : 'insertText', false, text);
  }
}
