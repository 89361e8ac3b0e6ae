/*
 * Exercises the on-screen keyboard through a mounted `OperatorTextField`, as a user would: focus
 * the field, wait for the panel, tap keys. Results are read in several places that must agree,
 * namely the controller's text, the input's value and selection, and the reported changes. Keys
 * are found by `kb-` followed by their character or function, and the blank key has nothing after
 * the prefix. The cases cover the letter and symbol layouts, editing at the caret, the numeric
 * pads, submitting and the accessible names.
 */
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { OperatorTextField, type FieldKind } from './OperatorTextField';
import { TextController } from './text-controller';
import { hapticClicks, mount, panel, panelShown, rowKeys, tap, unmountAll } from '../../test/keyboard-kit';
import { mustKey } from '../../test/keys';

// Each test mounts its own field and panel, so the last ones must be gone before keys are looked
// up again.
afterEach(unmountAll);

/**
 * Mounts one field and focuses it by a real click, which is what brings the panel up. `changes`
 * collects what `onChanged` reports, so a test can tell an edit from a key that did nothing.
 */
async function focusedField(kind: FieldKind, initial = '', extra: { onSubmitted?: (text: string) => void } = {}) {
  const controller = new TextController(initial);
  const changes: string[] = [];
  await mount(
    <OperatorTextField
      controller={controller}
      kind={kind}
      label="Field"
      dataKey="field"
      onChanged={(text) => changes.push(text)}
      {...extra}
    />,
  );
  const input = mustKey<HTMLInputElement>('field');
  await userEvent.click(input);
  await panelShown();
  return { controller, changes, input };
}

describe('letter keyboard', () => {
  it('shift capitalises one character, then the letters are lower case again', async () => {
    const { controller, input } = await focusedField('text');
    await tap('kb-shift');
    expect(mustKey('kb-Q').textContent).toBe('Q');
    expect(mustKey('kb-shift').getAttribute('data-mode')).toBe('upper');
    // A letter's key name follows its case: after shift it is `kb-A`, and the next letter is
    // already found as `kb-b` because shift covers one character.
    await tap('kb-A', 'kb-b');
    expect(controller.text).toBe('Ab');
    expect(input.value).toBe('Ab');
    expect(mustKey('kb-q').textContent).toBe('q');
  });

  it.each<[FieldKind, string[]]>([
    ['email', ['kb-mode', 'kb-@', 'kb-.', 'kb-space', 'kb-done']],
    ['url', ['kb-mode', 'kb-/', 'kb-.', 'kb-:', 'kb-space', 'kb-done']],
    ['text', ['kb-mode', 'kb-space', 'kb-.', 'kb-done']],
    ['password', ['kb-mode', 'kb-space', 'kb-.', 'kb-done']],
  ])('the fourth row of kind %s', async (kind, keys) => {
    await focusedField(kind);
    expect(rowKeys(4)).toEqual(keys);
    expect(mustKey('kb-mode').textContent).toBe('?123');
    expect(mustKey('kb-done').textContent).toBe('Done');
  });

  it('the symbols mode replaces the letter rows and keeps the extra keys', async () => {
    const { controller } = await focusedField('email');
    await tap('kb-mode');
    expect(rowKeys(1)).toEqual([...'1234567890'].map((c) => `kb-${c}`));
    expect(rowKeys(2)).toEqual([...'-/:;()&@"'].map((c) => `kb-${c}`));
    // The bare `kb-` at the start of this row is the blank key, which keeps the place but types
    // nothing.
    expect(rowKeys(3)).toEqual(['kb-', ...[...".,?!'#%+="].map((c) => `kb-${c}`), 'kb-backspace']);
    expect(rowKeys(4)).toEqual(['kb-mode', 'kb-@', 'kb-.', 'kb-space', 'kb-done']);
    expect(mustKey('kb-mode').textContent).toBe('ABC');
    // The blank key tapped between the quote and the mode key leaves no trace in the text, and the
    // letters come back in lower case.
    await tap('kb-1', 'kb-"', 'kb-', 'kb-mode', 'kb-z');
    expect(controller.text).toBe('1"z');
  });

  it('clicks the haptics for characters and space only', async () => {
    const { controller } = await focusedField('text');
    const before = hapticClicks();
    await tap('kb-shift', 'kb-H', 'kb-space', 'kb-mode', 'kb-mode', 'kb-backspace', 'kb-i');
    expect(controller.text).toBe('Hi');
    // The three clicks belong to H, the space and i; shift, both mode changes and backspace give
    // none.
    expect(hapticClicks() - before).toBe(3);
  });
});

describe('editing', () => {
  it('replaces a selected range, and backspace deletes a range', async () => {
    const { controller, input, changes } = await focusedField('text', 'hello world');
    // The range is set on the input itself, so the key press has to work from the field's current
    // selection: 0 to 5 covers "hello", and one "j" takes its place with the caret after it.
    input.setSelectionRange(0, 5);
    await tap('kb-j');
    expect(controller.text).toBe('j world');
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);
    // From 1 to 7 is " world", the rest of the text, so a single backspace leaves "j".
    input.setSelectionRange(1, 7);
    await tap('kb-backspace');
    expect(controller.text).toBe('j');
    expect(changes).toEqual(['j world', 'j']);
  });

  // Positions count UTF-16 units. The emoji takes two, at 1 and 2, so a cursor at 3 stands right
  // behind it and must land at 1; removing one unit would leave half a character.
  it.each([
    ['at the start: nothing', 'abc', 0, 'abc', 0],
    ['one character before the cursor', 'abc', 2, 'ac', 1],
    ['a character outside the basic plane as a whole', 'a😀b', 3, 'ab', 1],
  ])('backspace %s', async (_name, initial, at, expected, cursor) => {
    const { controller, input, changes } = await focusedField('text', initial);
    input.setSelectionRange(at, at);
    await tap('kb-backspace');
    expect(controller.text).toBe(expected);
    expect(input.selectionStart).toBe(cursor);
    // A backspace that removes nothing must not report a change either.
    expect(changes).toEqual(expected === initial ? [] : [expected]);
  });

  it('a long press on backspace deletes one character, and its release does not delete another', async () => {
    const { controller } = await focusedField('text', 'abcd');
    const key = mustKey('kb-backspace', await panelShown());
    const box = key.getBoundingClientRect();
    // A pointer held past the long-press time, then released on the key.
    key.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: box.x + 5, clientY: box.y + 5 }),
    );
    // The deletion has to come while the pointer is still down, since no release has been sent
    // yet.
    await vi.waitFor(() => expect(controller.text).toBe('abc'), { timeout: 2000 });
    key.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    // A dispatched pointerup brings no click with it, so the click that ends a real press is sent
    // by hand. It must not delete a second character.
    key.click();
    expect(controller.text).toBe('abc');
    // Only the click that ends the long press is ignored; the next ordinary tap deletes again,
    // from "abc" to "ab".
    await tap('kb-backspace');
    expect(controller.text).toBe('ab');
  });

  it('keys keep the focus and the caret in the field', async () => {
    const { controller, input } = await focusedField('text', 'ac');
    // The caret stands between "a" and "c", so the new letter goes in the middle and the caret
    // moves to 2 rather than to the end.
    input.setSelectionRange(1, 1);
    await tap('kb-b');
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    // Keys that only change the layout must leave focus, text and caret as they were.
    await tap('kb-shift', 'kb-mode', 'kb-mode');
    expect(document.activeElement).toBe(input);
    expect(controller.text).toBe('abc');
    expect(controller.selection).toEqual({ start: 2, end: 2 });
  });

  it('typing redraws nothing in the content: the field mirrors its controller by itself', async () => {
    let commits = 0;
    const controller = new TextController();
    await mount(
      <Profiler id="screen" onRender={() => commits++}>
        <OperatorTextField controller={controller} kind="text" dataKey="field" />
      </Profiler>,
    );
    await userEvent.click(mustKey('field'));
    await panelShown();
    // Counted after the panel is up, so redraws caused by mounting and focusing are not held
    // against typing.
    const before = commits;
    // Shows that the profiler is counting at all; otherwise the equality at the end would prove
    // nothing.
    expect(before).toBeGreaterThan(0);
    await tap('kb-a', 'kb-b', 'kb-backspace', 'kb-c');
    expect(mustKey<HTMLInputElement>('field').value).toBe('ac');
    expect(commits).toBe(before);
  });

  it('a field that was never tapped receives characters at its end', async () => {
    const controller = new TextController('ab');
    // Focus comes from `autofocus`, so no tap has placed a caret before the first key.
    await mount(<OperatorTextField controller={controller} kind="text" dataKey="field" autofocus />);
    await tap('kb-c');
    expect(controller.text).toBe('abc');
    expect(mustKey<HTMLInputElement>('field').value).toBe('abc');
  });
});

describe('numeric pads', () => {
  it.each<[FieldKind, string]>([
    ['number', 'kb-'],
    ['decimal', 'kb-.'],
  ])('kind %s has %s left of 0', async (kind, left) => {
    const { controller } = await focusedField(kind);
    expect(rowKeys(1)).toEqual(['kb-1', 'kb-2', 'kb-3']);
    expect(rowKeys(4)).toEqual([left, 'kb-0', 'kb-backspace']);
    expect(rowKeys(5)).toEqual(['kb-done']);
    const before = hapticClicks();
    // The middle tap is the blank key on the number pad and the point on the decimal pad, which
    // makes "15" with two haptic clicks or "1.5" with three.
    await tap('kb-1', left, 'kb-5');
    expect(controller.text).toBe(kind === 'decimal' ? '1.5' : '15');
    expect(hapticClicks() - before).toBe(kind === 'decimal' ? 3 : 2);
  });
});

describe('done', () => {
  it.each([
    ['"Done"', true],
    ['"Done"', false],
    ['Enter on a physical keyboard', true],
    ['Enter on a physical keyboard', false],
  ])('%s, with onSubmitted %s: submits the current text when given, then hides the panel', async (how, withSubmit) => {
    const submitted: string[] = [];
    // Without a submit handler the property is left out altogether, which covers a field that has
    // none.
    const { input } = await focusedField('password', 'pw', withSubmit ? { onSubmitted: (t) => submitted.push(t) } : {});
    await tap('kb-x');
    if (how === '"Done"') await tap('kb-done');
    else await userEvent.keyboard('{Enter}');
    // The expected "pwx" includes the key tapped just before, so the text is read at the moment of
    // submitting, not when the field was focused.
    expect(submitted).toEqual(withSubmit ? ['pwx'] : []);
    expect(document.activeElement).not.toBe(input);
    // Polled because the panel may leave later than the focus: a deferred detach redraws in the
    // next animation frame.
    await expect.poll(() => panel()).toBeNull();
  });

  it('the panel shown anew starts in lower case', async () => {
    const { input } = await focusedField('text');
    // Closes the panel while it shows symbols. The host removes the panel when no field is active,
    // so its mode must not survive until the next focus.
    await tap('kb-mode', 'kb-done');
    await expect.poll(() => panel()).toBeNull();
    await userEvent.click(input);
    await panelShown();
    expect(rowKeys(1)).toEqual([...'qwertyuiop'].map((c) => `kb-${c}`));
    await tap('kb-shift', 'kb-done');
    await userEvent.click(input);
    await panelShown();
    // A shift left pending when the panel closed is dropped in the same way.
    expect(mustKey('kb-shift').getAttribute('data-mode')).toBe('lower');
  });
});

describe('spoken names', () => {
  it('every key is named by its face, or by what it does where its face is an icon; the blank key is silent', async () => {
    await focusedField('email');
    // Only the panel has buttons here.
    for (const name of ['q', '@', '.', 'Shift', 'Backspace', 'Space', '?123', 'Done']) {
      // Matched exactly, because a name is otherwise also found as part of a longer one.
      await expect.element(page.getByRole('button', { name, exact: true })).toBeInTheDocument();
    }
    // The email layout has its blank key only among the symbols, so the mode is switched before
    // looking for it.
    await tap('kb-mode');
    await expect.element(page.getByRole('button', { name: 'ABC', exact: true })).toBeInTheDocument();
    expect(mustKey('kb-').getAttribute('aria-hidden')).toBe('true');
  });
});
