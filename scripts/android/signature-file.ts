// Reads an Android API signature file (format 2.0: the `api/current.txt` of a platform release)
// into plain records: packages, classes with their supertypes, and members with their types.

export type ClassKind = 'class' | 'interface' | 'enum' | 'annotation';

export interface ApiMember {
  readonly kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  readonly modifiers: ReadonlySet<string>;
  readonly name: string;
  /** The method's own type parameters as written, without the angle brackets; '' when none. */
  readonly typeParams: string;
  /** Return or field type; '' for constructors. */
  readonly type: string;
  /**
   * One entry per parameter, cut at the commas outside angle brackets: `java.util.Map<K, V>, int`
   * gives two entries, and `()` gives an empty list.
   */
  readonly params: readonly string[];
  readonly throws: readonly string[];
  /** A constant's value as written (after "="), or an annotation element's default. */
  readonly value?: string;
}

export interface ApiClass {
  readonly pkg: string;
  /** Simple name, nested classes joined by "." as in the file (`Notification.Builder`). */
  readonly name: string;
  readonly kind: ClassKind;
  readonly modifiers: ReadonlySet<string>;
  readonly typeParams: string;
  /**
   * For an interface this stays empty: what it extends goes into `interfaces`.
   */
  readonly supers: readonly string[];
  readonly interfaces: readonly string[];
  /**
   * Empty when the class line has been read; parseSignatureFile then pushes each member line onto
   * it.
   */
  readonly members: ApiMember[];
}

/**
 * The helpers below throw plain errors because they don't know their line; parseSignatureFile
 * wraps them in this one, which adds the number and the text.
 */
export class SignatureError extends Error {
  constructor(line: number, text: string, why: string) {
    super(`api signature file, line ${line}: ${why}: ${text.trim()}`);
  }
}

/** Removes annotations (`@Name` with an optional argument list), but not `@interface`. */
export function stripAnnotations(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '@' || text.startsWith('@interface', i)) {
      out += text[i];
      continue;
    }
    let j = i + 1;
    while (j < text.length && /[\w.]/.test(text[j]!)) j++;
    // Steps over a space before an argument list, but leaves the space after a bare annotation
    // name in place.
    while (text[j] === ' ' && text[j + 1] === '(') j++;
    if (text[j] === '(') j = skipParens(text, j);
    // The loop's own i++ then lands on j, the first character after the annotation.
    i = j - 1;
  }
  return out.replace(/ {2,}/g, ' ');
}

/**
 * Returns the index just after the parenthesis that closes the one at `start`. When none closes
 * it, that is the end of the text, so the caller drops the rest.
 */
function skipParens(text: string, start: number): number {
  let depth = 0;
  for (let j = start; j < text.length; j++) {
    const c = text[j];
    if (c === '"') {
      // Parentheses inside a quoted string don't count. The loop stops on the closing quote, and a
      // backslash skips the next character, so an escaped quote doesn't end the string.
      for (j++; j < text.length && text[j] !== '"'; j++) if (text[j] === '\\') j++;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return j + 1;
  }
  return text.length;
}

/** Splits at the separators that stand outside angle brackets. */
export function splitTopLevel(text: string, separators: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    // The pattern is tested against one character at a time. It must not carry the g flag, which
    // would make test() remember a position between calls.
    if (depth === 0 && separators.test(c)) {
      // Empty pieces are dropped, so `, ` counts as one separator even when both the comma and the
      // space are in the pattern.
      if (current.trim() !== '') parts.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

/** Takes a leading `<...>` group off the text: [inside, rest]. */
function leadingAngles(text: string): [string, string] {
  // `<T extends Comparable<T>> void sort()` gives `T extends Comparable<T>` and `void sort()`;
  // counting the depth keeps the inner `>` from ending the group.
  if (!text.startsWith('<')) return ['', text];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>' && --depth === 0) return [text.slice(1, i), text.slice(i + 1).trimStart()];
  }
  throw new Error('unbalanced angle brackets');
}

/**
 * A word missing here ends the run of modifiers: on a member it would be read as part of the type,
 * and on a class line the parse would fail.
 */
const MODIFIERS = new Set([
  'public',
  'protected',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'sealed',
  'strictfp',
]);

/**
 * Takes words off the front until one is not a modifier. A qualified type such as
 * `java.lang.String` ends the run too, because a dot and not a space follows its first word.
 */
function takeModifiers(text: string): [Set<string>, string] {
  const modifiers = new Set<string>();
  let rest = text.trim();
  for (;;) {
    const word = /^(\w+)\s+/.exec(rest);
    if (!word || !MODIFIERS.has(word[1]!)) return [modifiers, rest];
    modifiers.add(word[1]!);
    rest = rest.slice(word[0].length);
  }
}

/**
 * `public class A<T> extends b.B<T> implements c.C d.D` gives typeParams `T`, supers [`b.B<T>`]
 * and interfaces [`c.C`, `d.D`].
 */
function parseClassLine(pkg: string, text: string): ApiClass {
  const [modifiers, afterModifiers] = takeModifiers(stripAnnotations(text).replace(/\{\s*$/, ''));
  const head = /^(class|interface|enum|@interface)\s+([\w.]+)\s*/.exec(afterModifiers);
  if (!head) throw new Error('no class, interface or enum');
  const kind: ClassKind = head[1] === '@interface' ? 'annotation' : (head[1] as ClassKind);
  const [typeParams, afterName] = leadingAngles(afterModifiers.slice(head[0].length));
  const supers: string[] = [];
  const interfaces: string[] = [];
  // Stays undefined until `extends` or `implements` is met, so a stray word right after the class
  // name is an error and not a supertype.
  let list: string[] | undefined;
  for (const part of splitTopLevel(afterName, /[\s,]/)) {
    if (part === 'extends') list = kind === 'interface' ? interfaces : supers;
    else if (part === 'implements') list = interfaces;
    else if (list) list.push(part);
    else throw new Error(`unexpected "${part}"`);
  }
  return { pkg, name: head[2]!, kind, modifiers, typeParams, supers, interfaces, members: [] };
}

/**
 * Fields and enum constants return early; constructors and methods share the second half, which
 * looks for a parameter list.
 */
function parseMemberLine(text: string): ApiMember {
  const kindMatch = /^(ctor|method|field|enum_constant)\s+/.exec(text);
  if (!kindMatch) throw new Error('unknown member kind');
  const kind = kindMatch[1] as ApiMember['kind'];
  let body = stripAnnotations(text.slice(kindMatch[0].length));
  if (kind === 'field' || kind === 'enum_constant') {
    // A constant's value may be followed by a comment with its hexadecimal form.
    const valueAt = body.search(/ = /);
    let value: string | undefined;
    // The value is cut off before the type and name are split, as it may hold spaces itself. `int
    // X = 5; // 0x5` leaves the value `5` and the body `int X`.
    if (valueAt >= 0) {
      value = body
        .slice(valueAt + 3)
        .replace(/;\s*(\/\/.*)?$/, '')
        .trim();
      body = body.slice(0, valueAt);
    } else body = body.replace(/;\s*$/, '');
    const [modifiers, rest] = takeModifiers(body);
    // The last piece is the name and the others, joined again, are the type. An enum constant
    // needs a type as well.
    const parts = splitTopLevel(rest, /\s/);
    const name = parts.pop();
    if (!name || parts.length === 0) throw new Error('a field needs a type and a name');
    return { kind, modifiers, name, typeParams: '', type: parts.join(' '), params: [], throws: [], value };
  }
  body = body.replace(/;\s*$/, '');
  const [modifiers, afterModifiers] = takeModifiers(body);
  const [typeParams, rest] = leadingAngles(afterModifiers);
  // Annotations and their arguments are gone by now, so the first `(` opens the parameter list.
  const open = rest.indexOf('(');
  const close = rest.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error('no parameter list');
  const head = splitTopLevel(rest.slice(0, open), /\s/);
  const name = head.pop() ?? '';
  const type = kind === 'ctor' ? '' : head.join(' ');
  if (name === '' || (kind === 'method' && type === '')) throw new Error('a method needs a type and a name');
  const params = splitTopLevel(rest.slice(open + 1, close), /,/);
  // What follows the parameters starts with either `throws` or `default`. For `since() default ""`
  // the value is `""`, its quotes kept.
  const tail = rest.slice(close + 1).trim();
  const throws = tail.startsWith('throws') ? splitTopLevel(tail.slice(6), /[\s,]/) : [];
  const value = tail.startsWith('default ') ? tail.slice(8).trim() : undefined;
  return { kind, modifiers, name, typeParams, type, params, throws: value === undefined ? throws : [], value };
}

/** Parses the whole file; a line it cannot read stops it with the line's number. */
export function parseSignatureFile(text: string): ApiClass[] {
  // Classes stay in file order and are not merged: a class declared twice, as appended
  // declarations may do, gives two entries.
  const classes: ApiClass[] = [];
  let pkg: string | undefined;
  let current: ApiClass | undefined;
  // `pkg` and `current` carry the state from line to line. Nested classes have dotted names and
  // blocks of their own, so one open class is enough.
  text.split('\n').forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('//')) return;
    try {
      const pkgMatch = /^package\s+([\w.]+)\s*\{$/.exec(trimmed);
      if (pkgMatch) pkg = pkgMatch[1];
      else if (trimmed === '}') {
        // The same `}` ends a class when one is open, and the package otherwise.
        if (current) current = undefined;
        else pkg = undefined;
      } else if (!pkg) throw new Error('outside a package');
      else if (!current) {
        current = parseClassLine(pkg, trimmed);
        classes.push(current);
      } else current.members.push(parseMemberLine(trimmed));
    } catch (error) {
      // Skipped blank and comment lines still count in `index`, so the number is the line's place
      // in the text, counted from 1.
      throw new SignatureError(index + 1, line, (error as Error).message);
    }
  });
  return classes;
}
