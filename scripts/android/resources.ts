// The resource class (`R`) of Capacitor's Android library, written from its res/ folder the way
// the Android build names resources, so that its sources compile without the Android build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const VALUE_KINDS: Readonly<Record<string, string>> = {
  string: 'string',
  color: 'color',
  style: 'style',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
};

/** The Java source of `com.getcapacitor.android.R` for the resources under `resDir`. */
export function capacitorResources(resDir: string, pkg = 'com.getcapacitor.android'): string {
  const kinds = new Map<string, Set<string>>();
  const add = (kind: string, name: string) => {
    const names = kinds.get(kind) ?? new Set<string>();
    names.add(name.replace(/[.:-]/g, '_'));
    kinds.set(kind, names);
  };
  const folders = existsSync(resDir) ? readdirSync(resDir).sort() : [];
  for (const folder of folders) {
    const kind = folder.split('-')[0]!;
    for (const file of readdirSync(join(resDir, folder)).sort()) {
      const text = readFileSync(join(resDir, folder, file), 'utf8');
      for (const [, id] of text.matchAll(/@\+id\/([\w.]+)/g)) add('id', id!);
      if (kind === 'values') {
        for (const [, tag, name] of text.matchAll(/<(\w+)\b[^>]*\bname="([^"]+)"/g)) {
          const valueKind = VALUE_KINDS[tag!];
          if (valueKind) add(valueKind, name!);
        }
      } else add(kind, file.replace(/\..*$/, ''));
    }
  }
  let next = 0x7f010000;
  const classes = [...kinds.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, names]) => {
      const fields = [...names].sort().map((name) => `    public static int ${name} = ${next++};`);
      return `  public static final class ${kind} {\n${fields.join('\n')}\n  }`;
    });
  return `package ${pkg};\n\n// Written by the Android check from the library's res/ folder.\npublic final class R {\n${classes.join('\n')}\n}\n`;
}
