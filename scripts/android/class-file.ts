// Writes Java class files that carry declarations only: what javac reads from a class path
// (names, flags, descriptors, generic signatures, constants, thrown exceptions, nesting).
// No method has code: these classes are for compiling against, never for running.

export const ACC = {
  PUBLIC: 0x0001,
  PROTECTED: 0x0004,
  STATIC: 0x0008,
  FINAL: 0x0010,
  SUPER: 0x0020,
  VOLATILE: 0x0040,
  VARARGS: 0x0080,
  TRANSIENT: 0x0080,
  NATIVE: 0x0100,
  INTERFACE: 0x0200,
  ABSTRACT: 0x0400,
  ANNOTATION: 0x2000,
  ENUM: 0x4000,
} as const;

/**
 * The class format also keeps boolean, byte, char and short constants as int, so they need no kind
 * of their own. A long is a bigint because a number is exact only up to 53 bits.
 */
export type Constant =
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'long'; readonly value: bigint }
  | { readonly kind: 'float'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string };

/**
 * Serves fields and methods alike. Each optional part becomes an attribute only when present, and
 * no Code attribute is written for a method.
 */
export interface MemberDecl {
  readonly access: number;
  readonly name: string;
  readonly descriptor: string;
  readonly signature?: string;
  readonly constant?: Constant;
  /** Internal names of the checked exceptions a method declares. */
  readonly exceptions?: readonly string[];
  /** The default of an annotation element: its descriptor character and value. */
  readonly annotationDefault?: { readonly tag: string; readonly constant: Constant };
}

/**
 * Both class names are internal names and are written as class references, so an entry must have
 * an outer class and a simple name.
 */
export interface InnerClassDecl {
  readonly inner: string;
  readonly outer: string;
  readonly simpleName: string;
  readonly access: number;
}

export interface ClassDecl {
  readonly access: number;
  /** Internal name, `android/app/Notification$Builder`. */
  readonly name: string;
  /** Internal name of the superclass; undefined only for java/lang/Object. */
  readonly superName?: string;
  readonly interfaces: readonly string[];
  readonly signature?: string;
  readonly fields: readonly MemberDecl[];
  readonly methods: readonly MemberDecl[];
  readonly innerClasses: readonly InnerClassDecl[];
}

/** Java's "modified UTF-8": NUL as two bytes, characters beyond U+FFFF as surrogate pairs. */
export function modifiedUtf8(text: string): number[] {
  const bytes: number[] = [];
  // Goes by UTF-16 code unit, not by character, so each half of a surrogate pair gets its own
  // three bytes.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Zero fails this test and takes the two-byte branch as C0 80; é (U+00E9) goes there too and
    // gives C3 A9.
    if (c >= 0x01 && c <= 0x7f) bytes.push(c);
    else if (c <= 0x7ff) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return bytes;
}

/**
 * A growing buffer of big-endian values, the byte order class files use. The writing methods
 * return the sink so that calls can be chained.
 */
class ByteSink {
  private bytes: number[] = [];
  u1(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u2(v: number): this {
    // Counts, pool indexes and text lengths pass through here, so one that is too large stops the
    // build instead of wrapping into a corrupt file.
    if (v > 0xffff) throw new RangeError(`value ${v} does not fit two bytes`);
    return this.u1(v >> 8).u1(v);
  }
  u4(v: number): this {
    // The unsigned shift and the masks keep both halves within two bytes for negative input too:
    // -1 becomes FFFF FFFF.
    return this.u2((v >>> 16) & 0xffff).u2(v & 0xffff);
  }
  raw(data: readonly number[] | Uint8Array): this {
    // Pushes byte by byte because spreading a large array into one call can exceed the engine's
    // argument limit.
    for (const b of data) this.bytes.push(b);
    return this;
  }
  get length(): number {
    return this.bytes.length;
  }
  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Hands out one index per distinct entry and serialises entries in the order they are first
 * requested, so an index always matches its entry's position.
 */
class ConstantPool {
  private readonly entries = new Map<string, number>();
  private readonly sink = new ByteSink();
  /**
   * Numbering starts at 1 because index 0 means "no entry", as for a class without a superclass.
   */
  private next = 1;

  /**
   * The write callback must not add entries itself: the index is taken before it runs and next
   * moves only afterwards, so a nested entry would get the same index and land inside this one's
   * bytes.
   */
  private add(key: string, slots: number, write: (sink: ByteSink) => void): number {
    const known = this.entries.get(key);
    if (known !== undefined) return known;
    const index = this.next;
    write(this.sink);
    this.next += slots;
    this.entries.set(key, index);
    return index;
  }

  utf8(text: string): number {
    return this.add(`u:${text}`, 1, (s) => {
      const bytes = modifiedUtf8(text);
      s.u1(1).u2(bytes.length).raw(bytes);
    });
  }
  classRef(internalName: string): number {
    // Interned before add is called, so the name's bytes are complete before the class entry
    // starts.
    const name = this.utf8(internalName);
    return this.add(`c:${internalName}`, 1, (s) => s.u1(7).u2(name));
  }
  constant(c: Constant): number {
    switch (c.kind) {
      case 'int':
        return this.add(`i:${c.value}`, 1, (s) => s.u1(3).u4(c.value | 0));
      case 'float': {
        const view = new DataView(new ArrayBuffer(4));
        view.setFloat32(0, c.value);
        // Keyed by bit pattern rather than by value: 0 and -0 both print as "0" and would
        // otherwise share one entry.
        return this.add(`f:${view.getUint32(0)}`, 1, (s) => s.u1(4).u4(view.getUint32(0)));
      }
      case 'long': {
        // Turns a negative value into its two's complement bits, so -1n is written as eight FF
        // bytes.
        const bits = BigInt.asUintN(64, c.value);
        // A long or double takes two pool indexes: if this one gets 5, the next entry is 7.
        return this.add(`l:${bits}`, 2, (s) => s.u1(5).u4(Number(bits >> 32n)).u4(Number(bits & 0xffffffffn)));
      }
      case 'double': {
        const view = new DataView(new ArrayBuffer(8));
        view.setFloat64(0, c.value);
        const key = `d:${view.getUint32(0)}:${view.getUint32(4)}`;
        return this.add(key, 2, (s) => s.u1(6).u4(view.getUint32(0)).u4(view.getUint32(4)));
      }
      case 'string': {
        const text = this.utf8(c.value);
        return this.add(`s:${c.value}`, 1, (s) => s.u1(8).u2(text));
      }
    }
  }
  write(out: ByteSink): void {
    // The format wants the count as one more than the last index, which is what next holds: 1 for
    // an empty pool.
    out.u2(this.next).raw(this.sink.toBytes());
  }
}

function attribute(out: ByteSink, pool: ConstantPool, name: string, body: ByteSink): void {
  out.u2(pool.utf8(name)).u4(body.length).raw(body.toBytes());
}

function writeMember(out: ByteSink, pool: ConstantPool, member: MemberDecl): void {
  out.u2(member.access).u2(pool.utf8(member.name)).u2(pool.utf8(member.descriptor));
  // Collected first because their count precedes them in the output.
  const attributes: [string, ByteSink][] = [];
  if (member.signature) attributes.push(['Signature', new ByteSink().u2(pool.utf8(member.signature))]);
  if (member.constant) attributes.push(['ConstantValue', new ByteSink().u2(pool.constant(member.constant))]);
  if (member.exceptions && member.exceptions.length > 0) {
    const body = new ByteSink().u2(member.exceptions.length);
    for (const e of member.exceptions) body.u2(pool.classRef(e));
    attributes.push(['Exceptions', body]);
  }
  const element = member.annotationDefault;
  if (element) {
    // A text element refers to the text itself, not to a String constant.
    const c = element.constant;
    const index = c.kind === 'string' ? pool.utf8(c.value) : pool.constant(c);
    attributes.push(['AnnotationDefault', new ByteSink().u1(element.tag.charCodeAt(0)).u2(index)]);
  }
  out.u2(attributes.length);
  for (const [name, body] of attributes) attribute(out, pool, name, body);
}

/** The bytes of one class file (version 52, Java 8), declarations only. */
export function writeClassFile(decl: ClassDecl): Uint8Array {
  // The body is built before the header since writing it fills the pool, yet the pool comes first
  // in the file.
  const pool = new ConstantPool();
  const body = new ByteSink();
  body.u2(decl.access).u2(pool.classRef(decl.name));
  body.u2(decl.superName === undefined ? 0 : pool.classRef(decl.superName));
  body.u2(decl.interfaces.length);
  for (const i of decl.interfaces) body.u2(pool.classRef(i));
  body.u2(decl.fields.length);
  for (const f of decl.fields) writeMember(body, pool, f);
  body.u2(decl.methods.length);
  for (const m of decl.methods) writeMember(body, pool, m);
  const attributes: [string, ByteSink][] = [];
  if (decl.signature) attributes.push(['Signature', new ByteSink().u2(pool.utf8(decl.signature))]);
  if (decl.innerClasses.length > 0) {
    const inner = new ByteSink().u2(decl.innerClasses.length);
    for (const c of decl.innerClasses)
      inner.u2(pool.classRef(c.inner)).u2(pool.classRef(c.outer)).u2(pool.utf8(c.simpleName)).u2(c.access);
    attributes.push(['InnerClasses', inner]);
  }
  body.u2(attributes.length);
  for (const [name, attr] of attributes) attribute(body, pool, name, attr);
  const out = new ByteSink().u4(0xcafebabe).u2(0).u2(52);
  // Every name and constant must be interned by now; an entry added later would be missing from
  // the file while the body refers to it.
  pool.write(out);
  return out.raw(body.toBytes()).toBytes();
}
