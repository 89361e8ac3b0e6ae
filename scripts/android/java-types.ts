// Java types as the signature file writes them (`java.util.List<? extends T>[]`, `String...`),
// turned into class-file descriptors and generic signatures.
import { splitTopLevel } from './signature-file';

const PRIMITIVES: Readonly<Record<string, string>> = {
  boolean: 'Z',
  byte: 'B',
  char: 'C',
  short: 'S',
  int: 'I',
  long: 'J',
  float: 'F',
  double: 'D',
  void: 'V',
};

export type JavaType =
  | { readonly kind: 'primitive'; readonly code: string }
  | { readonly kind: 'class'; readonly name: string; readonly args: readonly TypeArg[] }
  | { readonly kind: 'var'; readonly name: string }
  | { readonly kind: 'array'; readonly element: JavaType };

export type TypeArg = { readonly wildcard: '*' } | { readonly wildcard: '+' | '-' | ''; readonly type: JavaType };

export interface TypeParam {
  readonly name: string;
  readonly bounds: readonly JavaType[];
}

/** What names mean where a type is read: the classes known, and the type variables in scope. */
export interface TypeScope {
  /** Internal name of a dotted class name, or undefined when it names no known class. */
  resolveClass(dotted: string): string | undefined;
  isInterface(internalName: string): boolean;
  /** The bounds of a type variable in scope, or undefined when the name is no type variable. */
  variable(name: string): readonly JavaType[] | undefined;
}

export function parseType(text: string, scope: TypeScope): JavaType {
  let t = text.trim();
  if (t.endsWith('...')) return { kind: 'array', element: parseType(t.slice(0, -3), scope) };
  if (t.endsWith('[]')) return { kind: 'array', element: parseType(t.slice(0, -2), scope) };
  const primitive = PRIMITIVES[t];
  if (primitive) return { kind: 'primitive', code: primitive };
  let args: TypeArg[] = [];
  const open = t.indexOf('<');
  if (open >= 0) {
    // Only the arguments of the last part count (`Outer<A>.Inner<B>` is not written in this API).
    const inside = t.slice(open + 1, t.lastIndexOf('>'));
    args = splitTopLevel(inside, /,/).map((arg) => parseArg(arg, scope));
    t = t.slice(0, open);
  }
  if (!t.includes('.') && args.length === 0 && scope.variable(t)) return { kind: 'var', name: t };
  const internal = scope.resolveClass(t);
  if (internal) return { kind: 'class', name: internal, args };
  if (!t.includes('.')) {
    // The file drops the type parameters of a generic constructor (`Class<T>` with no <T>
    // declared): a name written like a type variable is one. Other plain names are java.lang's,
    // which the file writes without their package.
    if (/^[A-Z][A-Z0-9]?$/.test(t)) return { kind: 'var', name: t };
    return { kind: 'class', name: `java/lang/${t}`, args };
  }
  throw new Error(`unknown type ${text}`);
}

function parseArg(text: string, scope: TypeScope): TypeArg {
  const t = text.trim();
  if (t === '?') return { wildcard: '*' };
  const bounded = /^\?\s+(extends|super)\s+(.*)$/.exec(t);
  if (bounded) return { wildcard: bounded[1] === 'extends' ? '+' : '-', type: parseType(bounded[2]!, scope) };
  return { wildcard: '', type: parseType(t, scope) };
}

/** `T extends A & B, U` → the parameters with their bounds; names are in scope for their bounds. */
export function parseTypeParams(text: string, outer: TypeScope): { params: TypeParam[]; scope: TypeScope } {
  const pieces = splitTopLevel(text, /,/);
  const names = new Map<string, readonly JavaType[]>();
  const scope: TypeScope = {
    resolveClass: (d) => outer.resolveClass(d),
    isInterface: (n) => outer.isInterface(n),
    variable: (name) => names.get(name) ?? outer.variable(name),
  };
  for (const piece of pieces) names.set(piece.split(/\s/)[0]!, []);
  const params = pieces.map((piece) => {
    const [name, ...rest] = piece.split(/\s+extends\s+/);
    const bounds = rest.length > 0 ? rest.join(' extends ').split(/\s*&\s*/).map((b) => parseType(b, scope)) : [];
    names.set(name!.trim(), bounds);
    return { name: name!.trim(), bounds };
  });
  return { params, scope };
}

/** The erased descriptor of a type: a type variable stands for the erasure of its first bound. */
export function descriptor(type: JavaType, scope: TypeScope, seen: ReadonlySet<string> = new Set()): string {
  switch (type.kind) {
    case 'primitive':
      return type.code;
    case 'array':
      return `[${descriptor(type.element, scope, seen)}`;
    case 'class':
      return `L${type.name};`;
    case 'var': {
      const first = scope.variable(type.name)?.[0];
      if (!first || seen.has(type.name)) return 'Ljava/lang/Object;';
      return descriptor(first, scope, new Set([...seen, type.name]));
    }
  }
}

export function signature(type: JavaType): string {
  switch (type.kind) {
    case 'primitive':
      return type.code;
    case 'array':
      return `[${signature(type.element)}`;
    case 'var':
      return `T${type.name};`;
    case 'class': {
      if (type.args.length === 0) return `L${type.name};`;
      const args = type.args.map((a) => ('type' in a ? a.wildcard + signature(a.type) : '*')).join('');
      return `L${type.name}<${args}>;`;
    }
  }
}

export function typeParamsSignature(params: readonly TypeParam[], scope: TypeScope): string {
  if (params.length === 0) return '';
  const parts = params.map(({ name, bounds }) => {
    if (bounds.length === 0) return `${name}:Ljava/lang/Object;`;
    const [first, ...others] = bounds;
    const firstIsInterface = first!.kind === 'class' && scope.isInterface(first!.name);
    const classBound = firstIsInterface ? ':' : `:${signature(first!)}`;
    const interfaceBounds = (firstIsInterface ? bounds : others).map((b) => `:${signature(b)}`).join('');
    return name + classBound + interfaceBounds;
  });
  return `<${parts.join('')}>`;
}

/** Whether a type needs a generic signature beside its descriptor. */
export function isGeneric(type: JavaType): boolean {
  if (type.kind === 'var') return true;
  if (type.kind === 'array') return isGeneric(type.element);
  return type.kind === 'class' && type.args.length > 0;
}
