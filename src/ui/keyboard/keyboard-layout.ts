// The panel's layouts and its two editing operations, kept apart from the view so that the
// view only draws what these return.
import type { TextController, TextSelection } from './text-controller';

export type FieldKind = 'text' | 'email' | 'password' | 'url' | 'number' | 'decimal';

export type KeyboardMode = 'lower' | 'upper' | 'symbols';

export type KeyAction = 'char' | 'shift' | 'mode' | 'space' | 'backspace' | 'done' | 'blank';

export interface KeySpec {
  readonly action: KeyAction;
  /** The character of a character key. */
  readonly char?: string;
  readonly weight: number;
}

const char = (c: string): KeySpec => ({ action: 'char', char: c, weight: 1 });
const key = (action: KeyAction, weight = 1): KeySpec => ({ action, weight });

const LETTER_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'] as const;
const SYMBOL_ROWS = ['1234567890', '-/:;()&@"', ".,?!'#%+="] as const;

const EXTRA_BEFORE_SPACE: Partial<Record<FieldKind, string>> = { email: '@.', url: '/.:' };
const EXTRA_AFTER_SPACE: Partial<Record<FieldKind, string>> = { text: '.', password: '.' };

function isNumericKind(kind: FieldKind): boolean {
  return kind === 'number' || kind === 'decimal';
}

export function keyboardRows(kind: FieldKind, mode: KeyboardMode): KeySpec[][] {
  if (isNumericKind(kind)) {
    return [
      [...'123'].map(char),
      [...'456'].map(char),
      [...'789'].map(char),
      [kind === 'decimal' ? char('.') : key('blank'), char('0'), key('backspace')],
      [key('done')],
    ];
  }
  const symbols = mode === 'symbols';
  const [row1, row2, row3] = symbols ? SYMBOL_ROWS : LETTER_ROWS;
  const cased = (row: string) => [...(mode === 'upper' ? row.toUpperCase() : row)].map(char);
  return [
    cased(row1),
    cased(row2),
    symbols ? [key('blank'), ...cased(row3), key('backspace')] : [key('shift', 4), ...cased(row3), key('backspace')],
    [
      key('mode', 4),
      ...[...(EXTRA_BEFORE_SPACE[kind] ?? '')].map(char),
      key('space', 8),
      ...[...(EXTRA_AFTER_SPACE[kind] ?? '')].map(char),
      key('done', 4),
    ],
  ];
}

/** The element key of a key: "kb-" and its identifier ("kb-" alone for the blank key). */
export function keyDataKey(def: KeySpec): string {
  switch (def.action) {
    case 'char':
      return `kb-${def.char ?? ''}`;
    case 'blank':
      return 'kb-';
    default:
      return `kb-${def.action}`;
  }
}

function range(text: string, selection: TextSelection): [number, number] {
  const valid = (n: number) => Number.isInteger(n) && n >= 0 && n <= text.length;
  const { start, end } = selection;
  if (!valid(start) || !valid(end)) return [text.length, text.length];
  return start <= end ? [start, end] : [end, start];
}

/** Replaces the selection (or, without one, appends) and leaves the cursor after the insert. */
export function insertText(controller: TextController, inserted: string): void {
  const text = controller.text;
  const [start, end] = range(text, controller.selection);
  const cursor = start + inserted.length;
  controller.setText(text.slice(0, start) + inserted + text.slice(end), { start: cursor, end: cursor });
}

/** Deletes the selection, or the character before the cursor; nothing at the very start. */
export function deleteBackward(controller: TextController): void {
  const text = controller.text;
  const [from, end] = range(text, controller.selection);
  let start = from;
  if (start === end) {
    if (start === 0) return;
    // A character outside the basic plane is two code units: never leave half of it behind.
    const low = text.charCodeAt(start - 1);
    const high = start >= 2 ? text.charCodeAt(start - 2) : 0;
    start -= low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
  }
  controller.setText(text.slice(0, start) + text.slice(end), { start, end: start });
}
