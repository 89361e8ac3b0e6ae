// The declaration-only classes, judged by javac itself: code that uses the declared API as Java
// allows compiles against them, and code that breaks it does not.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiStubs } from './api-stubs';
import { parseSignatureFile, SignatureError } from './signature-file';

/**
 * When the command fails, the promise rejects with an error that carries the command's `stderr`,
 * which `compile` reads.
 */
const run = promisify(execFile);
/**
 * `spawnSync` doesn't throw for a missing program but gives a null status, so a machine without a
 * JDK skips the javac suite and still runs the parser tests.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0;

/**
 * A small API with one case of each thing the stubs must carry. The doubled backslashes are for
 * the template literal: the parser sees `\"`, and `KIND` becomes box "one". `Label` is static and
 * `Lid` is not, which gives their constructors different descriptors.
 */
const API = `// Signature format: 2.0
package demo {

  public abstract class Box<T extends java.lang.CharSequence> implements java.lang.Iterable<T> {
    ctor protected Box(int);
    method @NonNull public static <E extends java.lang.CharSequence> demo.Box<E> of(E...);
    method @Nullable public abstract T first();
    method public java.util.Map<java.lang.String,java.util.List<T>> groups();
    method public void save(@IntRange(from=0) int) throws java.io.IOException;
    field public static final String KIND = "box \\"one\\"";
    field public static final int LIMIT = 7; // 0x7
    field public static final long BIG = -9223372036854775808L; // 0x8000000000000000L
    field public static final double NONE = (0.0/0.0);
  }

  public static final class Box.Label {
    ctor public Box.Label(String);
    method public String text();
  }

  public class Box.Lid {
    ctor public Box.Lid();
  }

  public interface Opener extends java.lang.Runnable java.lang.AutoCloseable {
    method public default boolean canOpen();
    method public static demo.Opener none();
  }

  public enum Size {
    method public static demo.Size valueOf(String);
    method public static demo.Size[] values();
    enum_constant public static final demo.Size LARGE;
    enum_constant public static final demo.Size SMALL;
  }

}
`;

/**
 * It is compiled and never run. Java accepts `COPY` as a case label just when `Box.LIMIT` is a
 * compile-time constant, so that line fails if the constant's value is missing from the class
 * file. Likewise `box.new Lid()` needs the enclosing instance in the constructor.
 */
const GOOD = `
import demo.Box;
import demo.Opener;
import demo.Size;
import java.util.List;
import java.util.Map;

public class Probe {
  static final int COPY = Box.LIMIT;

  static int use(Box<String> box, Size size, int n) throws Exception {
    Box<String> made = Box.of("a", "b");
    String first = made.first();
    for (String s : box) first += s;
    Map<String, List<String>> groups = box.groups();
    box.save(groups.size());
    Box.Label label = new Box.Label(first);
    Box.Lid lid = box.new Lid();
    try (Opener opener = Opener.none()) {
      opener.run();
      if (opener.canOpen()) label.text();
    }
    switch (size) {
      case LARGE: return Box.KIND.length();
      case SMALL: return (int) Box.BIG;
    }
    switch (n) {
      case COPY: return Double.isNaN(Box.NONE) ? 1 : 0;
      default: return lid.hashCode();
    }
  }
}
`;

/**
 * Both are filled in by `beforeAll` and read by `compile`, so `compile` works inside that suite
 * only.
 */
let dir = '';
let classes = '';

/**
 * Gives an empty string when javac accepts the source and its error text when it doesn't. The
 * random directory keeps the concurrent probes apart: Java wants a public class `Probe` in
 * `Probe.java`, so all of them write the same file names.
 */
async function compile(body: string): Promise<string> {
  const source = join(dir, `case-${Math.random().toString(36).slice(2)}`, 'Probe.java');
  mkdirSync(dirname(source), { recursive: true });
  writeFileSync(source, body);
  try {
    await run('javac', ['-cp', classes, '-d', dirname(source), '-Xlint:-options', source]);
    return '';
  } catch (error) {
    return String((error as { stderr?: string }).stderr);
  }
}

describe.skipIf(!hasJavac)('declaration-only classes, compiled against', () => {
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'api-stubs-'));
    classes = join(dir, 'classes');
    // The names are internal ones such as `demo/Box$Label`, so joining them to the directory gives
    // the package layout that javac looks for on its class path.
    for (const [name, bytes] of new ApiStubs(parseSignatureFile(API)).classFiles()) {
      mkdirSync(dirname(join(classes, name)), { recursive: true });
      writeFileSync(join(classes, `${name}.class`), bytes);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('carry generics, nesting, defaults, enums, constants and checked exceptions', async () => {
    expect(await compile(GOOD)).toBe('');
  }, 30_000);

  // Each probe is a javac run of its own: they run side by side.
  it.concurrent.each([
    ['a method the API lacks', 'void f(Box<String> b) { b.last(); }', 'cannot find symbol'],
    ['a wrong type', 'void f(Box<String> b) { int x = b.first(); }', 'incompatible types'],
    ['a type argument outside the bound', 'Box<Integer> b;', 'not within bounds'],
    ['an uncaught checked exception', 'void f(Box<String> b) { b.save(1); }', 'unreported exception'],
    ['an abstract method left out', 'void f() { new Opener() {}; }', 'is not abstract'],
    ['a constructor with the wrong arguments', 'Object f() { return new Box.Label(3); }', 'incompatible types'],
    ['a nested class the API lacks', 'Box.Handle h;', 'cannot find symbol'],
  ])('refuse %s', async (_, member, message) => {
    // The message is checked as well as the failure, so that a probe refused for another reason,
    // such as a typing slip in it, doesn't pass.
    expect(await compile(`import demo.*;\npublic class Probe { ${member} }\n`)).toContain(message);
  }, 30_000);
});

describe('signature file', () => {
  it('names the line it cannot read', () => {
    // The parameter list on the third line is never closed. Line numbers count from 1, and the
    // last case below has a class before any package.
    const broken = 'package demo {\n  public class A {\n    method public void f(;\n  }\n}\n';
    expect(() => parseSignatureFile(broken)).toThrow(SignatureError);
    expect(() => parseSignatureFile(broken)).toThrow(/line 3: no parameter list/);
    expect(() => parseSignatureFile('  public class A {\n')).toThrow(/line 1: outside a package/);
  });
});
