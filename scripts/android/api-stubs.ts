// Turns the records of an API signature file into declaration-only class files, so that javac
// can compile against exactly that API level: a call to a newer API finds no such symbol.
import { ACC, type ClassDecl, type Constant, type InnerClassDecl, type MemberDecl } from './class-file';
import { writeClassFile } from './class-file';
import {
  descriptor,
  isGeneric,
  parseType,
  parseTypeParams,
  signature,
  typeParamsSignature,
  type JavaType,
  type TypeScope,
} from './java-types';
import type { ApiClass, ApiMember } from './signature-file';

/**
 * A class record with its name as class files write it: package `demo` and name `Box.Label` give
 * `demo/Box$Label`.
 */
interface Known {
  readonly api: ApiClass;
  readonly internal: string;
}

/**
 * Adds up the flag bits of the modifiers. A word that isn't in the table, such as `default`, adds
 * nothing, and `extra` brings in words that mean something for one sort of member only.
 */
function accessOf(modifiers: ReadonlySet<string>, extra: Readonly<Record<string, number>> = {}): number {
  const flags: Record<string, number> = {
    public: ACC.PUBLIC,
    protected: ACC.PROTECTED,
    static: ACC.STATIC,
    final: ACC.FINAL,
    abstract: ACC.ABSTRACT,
    ...extra,
  };
  let access = 0;
  for (const m of modifiers) access |= flags[m] ?? 0;
  return access;
}

export function unquoteJava(literal: string): string {
  const body = literal.slice(1, -1);
  // The order of the choices matters: the last one takes any single character, and would read the
  // u of a Unicode escape or the first octal digit alone if it came first.
  return body.replace(/\\(u+[0-9a-fA-F]{4}|[0-7]{1,3}|.)/g, (_, e: string) => {
    if (e.startsWith('u')) return String.fromCharCode(parseInt(e.replace(/^u+/, ''), 16));
    if (/^[0-7]/.test(e)) return String.fromCharCode(parseInt(e, 8));
    // The fallback to the character itself covers an escaped quote or backslash.
    return ({ n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' } as Record<string, string>)[e] ?? e;
  });
}

function number(text: string): number {
  // Infinities and NaN are written as divisions: (1.0f/0.0f), (0.0/0.0).
  const division = /^\((-?[\d.]+)[fFdD]?\/([\d.]+)[fFdD]?\)$/.exec(text);
  // JavaScript divides the same way: 1/0 gives Infinity, -1/0 gives -Infinity and 0/0 gives NaN.
  if (division) return Number(division[1]) / Number(division[2]);
  return Number(text.replace(/[fFdD]$/, ''));
}

/** The ConstantValue of a static final field, when the file gives it one. */
export function constantOf(type: JavaType, value: string | undefined): Constant | undefined {
  if (value === undefined || value === 'null') return undefined;
  if (type.kind === 'class' && type.name === 'java/lang/String')
    return value.startsWith('"') ? { kind: 'string', value: unquoteJava(value) } : undefined;
  if (type.kind !== 'primitive') return undefined;
  // The class file format has no constants of its own for boolean, char, byte and short, so they
  // are all stored as int.
  switch (type.code) {
    case 'Z':
      return { kind: 'int', value: value === 'true' ? 1 : 0 };
    case 'C':
      // A character may stand as a literal or as its number: 'A' and 65 both give 65.
      return { kind: 'int', value: value.startsWith("'") ? unquoteJava(value).charCodeAt(0) : Number(value) };
    case 'B':
    case 'S':
    case 'I':
      return { kind: 'int', value: Number(value) };
    case 'J':
      // A long needs BigInt, since a Number is exact only up to 2^53: 9223372036854775807 would be
      // rounded up by one. The suffix has to go first because BigInt rejects it.
      return { kind: 'long', value: BigInt(value.replace(/[lL]$/, '')) };
    case 'F':
      return { kind: 'float', value: number(value) };
    case 'D':
      return { kind: 'double', value: number(value) };
  }
  return undefined;
}

/**
 * The constructor indexes all classes first, and `classFiles` then builds one declaration at a
 * time. Types are looked up in that index by name, so a class may refer to one that comes later in
 * the list.
 */
export class ApiStubs {
  /**
   * Keyed by the dotted name with its package, as in `demo.Box.Label`.
   */
  private readonly byDotted = new Map<string, Known>();
  /**
   * Keyed by the outer class's dotted name and holding the classes directly inside it, which
   * `declaration` lists in the outer class's file.
   */
  private readonly nested = new Map<string, Known[]>();

  constructor(classes: readonly ApiClass[]) {
    for (const api of classes) {
      // A class declared again (by the check's own additions) gains the members given there.
      const existing = this.byDotted.get(`${api.pkg}.${api.name}`);
      // This adds to the record the caller passed in. Only members are merged: modifiers,
      // supertypes and type parameters stay as the first declaration gave them.
      if (existing) {
        existing.api.members.push(...api.members);
        continue;
      }
      const internal = `${api.pkg.replace(/\./g, '/')}/${api.name.replace(/\./g, '$')}`;
      const known = { api, internal };
      this.byDotted.set(`${api.pkg}.${api.name}`, known);
      const outer = this.outerOf(known);
      if (outer) this.nested.set(outer, [...(this.nested.get(outer) ?? []), known]);
    }
  }

  get size(): number {
    return this.byDotted.size;
  }

  /**
   * Works from the name alone: `Box.Label` in `demo` gives `demo.Box`, and `Box` gives undefined.
   * The outer class may be absent from the index, so callers look it up before they use it.
   */
  private outerOf({ api }: Known): string | undefined {
    const dot = api.name.lastIndexOf('.');
    return dot < 0 ? undefined : `${api.pkg}.${api.name.slice(0, dot)}`;
  }

  private readonly root: TypeScope = {
    resolveClass: (dotted) => {
      // The exact name wins, then the same name in `java.lang`, which is how a bare `String` is
      // found.
      const known = this.byDotted.get(dotted) ?? this.byDotted.get(`java.lang.${dotted}`);
      if (known) return known.internal;
      // A class outside this API (none is expected): its package is the lower-case head.
      const parts = dotted.split('.');
      // The first part with a capital starts the class: `org.sample.Outer.Inner` becomes
      // `org/sample/Outer$Inner`. A name without a package or without a capital stays unresolved.
      const firstClass = parts.findIndex((p) => /^[A-Z]/.test(p));
      if (firstClass <= 0) return undefined;
      return `${parts.slice(0, firstClass).join('/')}/${parts.slice(firstClass).join('$')}`;
    },
    isInterface: (internal) => {
      // Turns `demo/Box$Label` back into the index key `demo.Box.Label`. A class that isn't in the
      // index counts as no interface.
      const dotted = internal.replace(/[/$]/g, '.');
      const kind = this.byDotted.get(dotted)?.api.kind;
      return kind === 'interface' || kind === 'annotation';
    },
    variable: () => undefined,
  };

  /** The scope inside a class: its type parameters and, for inner classes, its outer ones. */
  private scopeOf(known: Known): { scope: TypeScope; params: ReturnType<typeof parseTypeParams>['params'] } {
    const outerName = this.outerOf(known);
    const outer = outerName ? this.byDotted.get(outerName) : undefined;
    // `Lid` isn't static, so it can use the `T` of `Box`; the static `Label` starts from the root
    // scope and can't. The call repeats outwards through each non-static level.
    const base = outer && !known.api.modifiers.has('static') ? this.scopeOf(outer).scope : this.root;
    if (known.api.typeParams === '') return { scope: base, params: [] };
    return parseTypeParams(known.api.typeParams, base);
  }

  private innerEntry(known: Known): InnerClassDecl | undefined {
    const outerName = this.outerOf(known);
    const outer = outerName ? this.byDotted.get(outerName) : undefined;
    if (!outer) return undefined;
    const { api } = known;
    // Java makes nested interfaces, enums and annotations static even when the word isn't written,
    // so the flag is added for them.
    const implicitStatic = api.kind !== 'class' ? ACC.STATIC : 0;
    return {
      inner: known.internal,
      outer: outer.internal,
      simpleName: api.name.slice(api.name.lastIndexOf('.') + 1),
      access: accessOf(api.modifiers) | implicitStatic | this.kindFlags(api),
    };
  }

  /**
   * The flags that follow from the kind and not from written modifiers. An interface must be
   * marked abstract in a class file, and an enum is final unless it is declared abstract.
   */
  private kindFlags(api: ApiClass): number {
    if (api.kind === 'interface') return ACC.INTERFACE | ACC.ABSTRACT;
    if (api.kind === 'annotation') return ACC.INTERFACE | ACC.ABSTRACT | ACC.ANNOTATION;
    if (api.kind === 'enum') return ACC.ENUM | (api.modifiers.has('abstract') ? 0 : ACC.FINAL);
    return 0;
  }

  private member(known: Known, classScope: TypeScope, m: ApiMember): MemberDecl {
    const { api } = known;
    if (m.kind === 'field' || m.kind === 'enum_constant') {
      const type = parseType(m.type, classScope);
      // Fields of an interface are public, static and final without saying so. Adding the flags
      // here also lets the check below give them their constant.
      const implicit = api.kind === 'interface' ? ACC.PUBLIC | ACC.STATIC | ACC.FINAL : 0;
      const enumFlag = m.kind === 'enum_constant' ? ACC.ENUM : 0;
      const access = accessOf(m.modifiers, { transient: ACC.TRANSIENT, volatile: ACC.VOLATILE }) | implicit | enumFlag;
      // javac copies the value of such a field into the code that uses it, which is what makes
      // `LIMIT` usable as a case label. Other fields get no constant even when a value is given.
      const constant = access & ACC.STATIC && access & ACC.FINAL ? constantOf(type, m.value) : undefined;
      return {
        access,
        name: m.name,
        descriptor: descriptor(type, classScope),
        signature: isGeneric(type) ? signature(type) : undefined,
        constant,
      };
    }
    // A method's own type parameters are read on top of the class's, so the signature of `of` can
    // name its `E` and other methods still see `T`.
    const { params: typeParams, scope } = m.typeParams ? parseTypeParams(m.typeParams, classScope) : { params: [], scope: classScope };
    const params = m.params.map((p) => parseType(p, scope));
    const varargs = m.params.at(-1)?.endsWith('...') ? ACC.VARARGS : 0;
    const returns: JavaType = m.kind === 'ctor' ? { kind: 'primitive', code: 'V' } : parseType(m.type, scope);
    const thrown = m.throws.map((t) => parseType(t, scope));
    // An inner (non-static) class's constructors take the enclosing instance first.
    const outerName = this.outerOf(known);
    const outer = outerName ? this.byDotted.get(outerName) : undefined;
    // `Lid()` becomes `(Ldemo/Box;)V`, while the static `Label(String)` stays
    // `(Ljava/lang/String;)V`. The extra parameter goes into the descriptor and not into the
    // generic signature.
    const enclosing = m.kind === 'ctor' && outer && api.kind === 'class' && !api.modifiers.has('static') ? `L${outer.internal};` : '';
    let access = accessOf(m.modifiers, { synchronized: 0, native: ACC.NATIVE }) | varargs;
    if (api.kind === 'interface' || api.kind === 'annotation') {
      access |= ACC.PUBLIC;
      // An interface method that is neither static nor default has no body, so a class that
      // implements the interface must supply it. Without the flag javac would accept `new Opener()
      // {}`.
      if (!m.modifiers.has('static') && !m.modifiers.has('default')) access |= ACC.ABSTRACT;
    }
    const generic = typeParams.length > 0 || [...params, returns, ...thrown].some(isGeneric);
    const defaultValue = api.kind === 'annotation' ? constantOf(returns, m.value) : undefined;
    // Thrown types belong in the signature only when one of them is a type variable, and then all
    // of them are listed. Otherwise the exceptions list says enough.
    const throwsSignature = thrown.some((t) => t.kind === 'var') ? thrown.map((t) => `^${signature(t)}`).join('') : '';
    return {
      access,
      name: m.kind === 'ctor' ? '<init>' : m.name,
      descriptor: `(${enclosing}${params.map((p) => descriptor(p, scope)).join('')})${descriptor(returns, scope)}`,
      signature: generic
        ? `${typeParamsSignature(typeParams, scope)}(${params.map(signature).join('')})${signature(returns)}${throwsSignature}`
        : undefined,
      exceptions: thrown.map((t) => descriptor(t, scope).slice(1, -1)),
      annotationDefault: defaultValue && { tag: defaultValue.kind === 'string' ? 's' : descriptor(returns, scope), constant: defaultValue },
    };
  }

  declaration(known: Known): ClassDecl {
    const { api } = known;
    const { scope, params } = this.scopeOf(known);
    const supers = api.supers.map((s) => parseType(s, scope));
    const interfaces = api.interfaces.map((s) => parseType(s, scope));
    let superType: JavaType | undefined = supers[0];
    // An enum extends `Enum` of itself, so `Size` gets `java.lang.Enum<demo.Size>` as its
    // superclass. That also makes the declaration generic and gives it a signature.
    if (api.kind === 'enum') superType = { kind: 'class', name: 'java/lang/Enum', args: [{ wildcard: '', type: { kind: 'class', name: known.internal, args: [] } }] };
    if (api.kind === 'annotation') interfaces.push({ kind: 'class', name: 'java/lang/annotation/Annotation', args: [] });
    // A class file names a superclass even for an interface, and `Object` alone has none.
    if (!superType && known.internal !== 'java/lang/Object') superType = { kind: 'class', name: 'java/lang/Object', args: [] };
    const generic = params.length > 0 || [superType, ...interfaces].some((t) => t && isGeneric(t));
    // The class's own entry and those of its direct nested classes. The first is undefined for a
    // top-level class and is filtered out below.
    const inner = [this.innerEntry(known), ...(this.nested.get(`${api.pkg}.${api.name}`) ?? []).map((n) => this.innerEntry(n))];
    // A class's own flags can say public or nothing, so a protected nested class is written as
    // public here. Its real visibility and its static flag are in the inner class entry.
    const visibility = api.modifiers.has('public') || api.modifiers.has('protected') ? ACC.PUBLIC : 0;
    const fixedAccess = api.modifiers.has('final') ? ACC.FINAL : 0;
    const abstract = api.modifiers.has('abstract') ? ACC.ABSTRACT : 0;
    const kindFlags = this.kindFlags(api);
    return {
      access: visibility | fixedAccess | abstract | kindFlags | (api.kind === 'class' || api.kind === 'enum' ? ACC.SUPER : 0),
      name: known.internal,
      superName: superType?.kind === 'class' ? superType.name : undefined,
      interfaces: interfaces.map((i) => (i.kind === 'class' ? i.name : 'java/lang/Object')),
      signature: generic ? `${typeParamsSignature(params, scope)}${superType ? signature(superType) : ''}${interfaces.map(signature).join('')}` : undefined,
      fields: api.members.filter((m) => m.kind === 'field' || m.kind === 'enum_constant').map((m) => this.member(known, scope, m)),
      methods: api.members.filter((m) => m.kind === 'ctor' || m.kind === 'method').map((m) => this.member(known, scope, m)),
      innerClasses: inner.filter((e): e is InnerClassDecl => e !== undefined),
    };
  }

  /** Every class file: internal name → bytes. Packages listed in `skip` are left out. */
  *classFiles(skip: ReadonlySet<string> = new Set()): Generator<[string, Uint8Array]> {
    for (const known of this.byDotted.values()) {
      // A skipped package stays in the index, so other classes can still refer to its types; only
      // its files are left out.
      if (skip.has(known.api.pkg)) continue;
      yield [known.internal, writeClassFile(this.declaration(known))];
    }
  }
}
