// Reads an EAN-13 symbol back from one row of pixels the way a scanner does: from the widths of
// its bars and spaces, with the standard's tables written out here as a scanner knows them, so
// that a wrong table in the encoder cannot agree with itself.

/** The width pattern of each digit in the L set (space, bar, space, bar), in modules. */
const WIDTHS = ['3211', '2221', '2122', '1411', '1132', '1231', '1114', '1312', '1213', '3112'];

/** Which digits 2 to 7 use odd (L) or even (G) parity, for each first digit. */
const FIRST_DIGIT: Readonly<Record<string, number>> = {
  OOOOOO: 0,
  OOEOEE: 1,
  OOEEOE: 2,
  OOEEEO: 3,
  OEOOEE: 4,
  OEEOOE: 5,
  OEEEOO: 6,
  OEOEOE: 7,
  OEOEEO: 8,
  OEEOEO: 9,
};

/** The runs of equal pixels from the first dark pixel to the last, in modules. */
function moduleRuns(row: ArrayLike<boolean>): number[] {
  const dark = Array.from(row);
  const first = dark.indexOf(true);
  const last = dark.lastIndexOf(true);
  if (first < 0) throw new Error('no bars');
  const module = (last - first + 1) / 95;
  const runs: number[] = [];
  let start = first;
  for (let x = first + 1; x <= last + 1; x += 1) {
    if (x <= last && dark[x] === dark[start]) continue;
    runs.push(Math.round((x - start) / module));
    start = x;
  }
  return runs;
}

function guard(runs: number[], at: number, count: number): void {
  for (let i = at; i < at + count; i += 1) if (runs[i] !== 1) throw new Error(`no guard at run ${at}`);
}

/** The 13 digits of the symbol in `row` (true = dark), or an error saying why it does not scan. */
export function readEan13(row: ArrayLike<boolean>): string {
  const runs = moduleRuns(row);
  if (runs.length !== 59) throw new Error(`${runs.length} bars and spaces, not 59`);
  guard(runs, 0, 3);
  guard(runs, 27, 5);
  guard(runs, 56, 3);
  let digits = '';
  let parity = '';
  for (let d = 0; d < 12; d += 1) {
    const at = d < 6 ? 3 + d * 4 : 32 + (d - 6) * 4;
    const widths = runs.slice(at, at + 4).join('');
    const odd = WIDTHS.indexOf(widths);
    // The G set is the L set's widths in reverse; the right half is read bar first, as in L.
    const even = d < 6 ? WIDTHS.indexOf([...widths].reverse().join('')) : -1;
    if (odd < 0 && even < 0) throw new Error(`digit ${d + 2} does not read: ${widths}`);
    digits += String(odd >= 0 ? odd : even);
    if (d < 6) parity += odd >= 0 ? 'O' : 'E';
  }
  const first = FIRST_DIGIT[parity];
  if (first === undefined) throw new Error(`no first digit has the parity ${parity}`);
  const code = String(first) + digits;
  const sum = [...code.slice(0, 12)].reduce((s, c, i) => s + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  if ((10 - (sum % 10)) % 10 !== Number(code[12])) throw new Error(`check digit wrong in ${code}`);
  return code;
}
