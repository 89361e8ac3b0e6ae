/*
 * Mounts real fields in a browser and checks what reaches the DOM, the controller and the shared
 * panel. The first group covers a field by itself: its accessibility attributes, its decoration
 * and the two-way link between element and controller. The second follows the path from focus to
 * panel to typed text, and what happens to the panel when focus moves or fields disappear. Focus
 * and panel changes can settle some frames later, so those tests wait before asserting, and a few
 * assert before the wait on purpose.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonToggle } from '@ionic/react';
import { IonButton } from '../ionic-later';
import { IonModal } from '../ionic-overlays';
import { OperatorTextField, type FieldKind } from './OperatorTextField';
import { TextController } from './text-controller';
import { mount, panel, panelShown, rowKeys, tap, unmountAll } from '../../test/keyboard-kit';
import { byKey, mustKey, nextFrames } from '../../test/keys';

// Several tests reuse the same element keys, and the alert count covers the whole document, so
// fields left over from one test would spoil the next.
afterEach(unmountAll);

describe('the field', () => {
  it('announces its error and is described by it; no error, no line', async () => {
    await mount(
      <>
        <OperatorTextField controller={new TextController()} kind="decimal" error="Enter a price." dataKey="wrong" />
        <OperatorTextField controller={new TextController()} kind="decimal" error="" dataKey="fine" />
      </>,
    );
    // Follows the id in aria-describedby to the element it names, which proves that the reference
    // resolves and not merely that the attribute exists.
    const line = document.getElementById(mustKey('wrong').getAttribute('aria-describedby') ?? '');
    expect(line?.getAttribute('role')).toBe('alert');
    expect(line?.textContent).toBe('Enter a price.');
    expect(mustKey('wrong').getAttribute('aria-invalid')).toBe('true');
    expect(mustKey('fine').hasAttribute('aria-describedby')).toBe(false);
    // Two fields are mounted but only one has an error, so a single alert shows that an empty
    // error draws no line.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });

  it('never asks for the system keyboard, whatever its kind and lines', async () => {
    const kinds: FieldKind[] = ['text', 'email', 'password', 'url', 'number', 'decimal'];
    await mount(
      <>
        {kinds.map((kind) => (
          <OperatorTextField key={kind} controller={new TextController()} kind={kind} dataKey={kind} />
        ))}
        <OperatorTextField controller={new TextController()} kind="text" maxLines={3} dataKey="notes" />
        <OperatorTextField controller={new TextController()} kind="password" maxLines={3} dataKey="secret" />
      </>,
    );
    for (const key of [...kinds, 'notes', 'secret']) {
      const el = mustKey(key);
      // The second argument names the field in the failure message, since one loop checks eight of
      // them.
      expect(el.getAttribute('inputmode'), key).toBe('none');
      expect(el.getAttribute('autocomplete'), key).toBe('off');
      expect(el.getAttribute('spellcheck'), key).toBe('false');
    }
    expect(mustKey('notes').tagName).toBe('TEXTAREA');
    // A password keeps one line and its dots, whatever maxLines says.
    await nextFrames();
    // Both fields ask for three lines, but the kind decides first: notes becomes a textarea, while
    // the password stays an input.
    expect(mustKey('secret').tagName).toBe('INPUT');
    const style = getComputedStyle(mustKey('secret')) as CSSStyleDeclaration & { webkitTextSecurity?: string };
    // The element is a plain text input, so its dots come from styling and not from the input
    // type. The cast above adds the vendor property that the DOM typings lack.
    expect(style.webkitTextSecurity).toBe('disc');
    // The event has to bubble to reach React's root listener, and has to be cancelable or
    // defaultPrevented would stay false whatever the handler did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    mustKey('notes').dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('draws the decoration, with the error line in place of the helper', async () => {
    const view = await mount(
      <OperatorTextField
        controller={new TextController()}
        kind="email"
        label="E-mail"
        hint="name@example.com"
        helper="Your work address"
        dataKey="f"
      />,
    );
    expect(document.body.textContent).toContain('Your work address');
    expect(mustKey('f').getAttribute('placeholder')).toBe('name@example.com');
    // Renders the same field again with an error beside the unchanged helper, so the helper can
    // only vanish because the error takes precedence.
    await view.rerender(
      <OperatorTextField
        controller={new TextController()}
        kind="email"
        label="E-mail"
        helper="Your work address"
        error="Required"
        dataKey="f"
      />,
    );
    expect(document.body.textContent).toContain('Required');
    expect(document.body.textContent).not.toContain('Your work address');
  });

  it('runs onChanged for text set by the screen and typed on a physical keyboard', async () => {
    const controller = new TextController();
    const changes: string[] = [];
    await mount(
      <OperatorTextField controller={controller} kind="text" dataKey="f" onChanged={(t) => changes.push(t)} />,
    );
    controller.setText('from screen');
    // Read with no wait in between: the controller's listener writes the element's value directly,
    // without a React render.
    expect(mustKey<HTMLInputElement>('f').value).toBe('from screen');
    await userEvent.fill(mustKey('f'), 'typed');
    expect(controller.text).toBe('typed');
    // Exact equality also catches duplicates. Typed input goes from the element to the controller
    // and back through its listener, yet must be reported once.
    expect(changes).toEqual(['from screen', 'typed']);
  });
});

describe('the host', () => {
  it('moving the focus between fields switches the panel without hiding it', async () => {
    await mount(
      <>
        <OperatorTextField controller={new TextController()} kind="email" dataKey="email" />
        <OperatorTextField controller={new TextController('4')} kind="number" dataKey="count" />
      </>,
    );
    await userEvent.click(mustKey('email'));
    const shown = await panelShown();
    let removed = false;
    const watch = new MutationObserver((records) => {
      // Testing for containment catches the removal of an ancestor as well as of the panel itself.
      if (records.some((r) => [...r.removedNodes].some((n) => n.contains(shown)))) removed = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await userEvent.click(mustKey('count'));
    // Gives delayed redraws time to happen and the observer time to report them; disconnecting
    // sooner would drop records not yet delivered.
    await nextFrames();
    watch.disconnect();
    expect(removed).toBe(false);
    // Compares node identity: a panel removed and built anew would look the same but fail here.
    expect(panel()).toBe(shown);
    expect(rowKeys(4)).toEqual(['kb-', 'kb-0', 'kb-backspace']);
    await tap('kb-2');
    // The count starts as 4, so pressing 2 gives 42. The empty e-mail field shows that keys now
    // reach the newly focused field's controller.
    expect(mustKey<HTMLInputElement>('count').value).toBe('42');
    expect(mustKey<HTMLInputElement>('email').value).toBe('');
  });

  it('a tap outside the field keeps its focus and the panel', async () => {
    let pressed = 0;
    await mount(
      <>
        <OperatorTextField controller={new TextController()} kind="text" dataKey="f" helper="Helper line" />
        <p data-key="blank">Some text</p>
        <IonButton data-key="action" onClick={() => pressed++}>
          Act
        </IonButton>
        <IonToggle data-key="switch" onIonChange={() => pressed++}>
          Switch
        </IonToggle>
      </>,
    );
    await userEvent.click(mustKey('f'));
    await panelShown();
    await userEvent.click(mustKey('blank'));
    await userEvent.click(page.getByText('Helper line'));
    await userEvent.click(mustKey('action'));
    await userEvent.click(mustKey('switch'));
    await nextFrames();
    // One press from the button and one from the toggle: keeping the focus in the field must not
    // swallow the controls' own actions.
    expect(pressed).toBe(2);
    expect(document.activeElement).toBe(mustKey('f'));
    expect(panel()).not.toBeNull();
  });

  it('the panel leaves after the frame when the focused field goes away, not when another one does', async () => {
    const a = new TextController();
    const b = new TextController();
    const view = await mount(
      <>
        <OperatorTextField controller={a} kind="text" dataKey="a" />
        <OperatorTextField controller={b} kind="text" dataKey="b" />
      </>,
    );
    await userEvent.click(mustKey('a'));
    await panelShown();
    // Drops only b, which never had the focus. Its cleanup still detaches from the host, and that
    // must not close the panel serving a.
    await view.rerender(<OperatorTextField controller={a} kind="text" dataKey="a" />);
    await nextFrames();
    expect(panel()).not.toBeNull();
    await view.rerender(<p>Another screen</p>);
    expect(byKey('a')).toBeNull();
    // The redraw waits for the frame that removed the field.
    expect(panel()).not.toBeNull();
    // The panel outlives its field briefly, so its absence can be asserted only after these
    // frames.
    await nextFrames();
    expect(panel()).toBeNull();
  });

  it('a dialog stays above the panel and its autofocused field can be typed into', async () => {
    const controller = new TextController();
    // Holds the open state inside the tree, so the dialog opens from a click as it would on a
    // screen.
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <IonButton data-key="open" onClick={() => setOpen(true)}>
            Open
          </IonButton>
          <IonModal isOpen={open} data-key="dialog">
            <OperatorTextField controller={controller} kind="decimal" label="Price" dataKey="price" autofocus />
          </IonModal>
        </>
      );
    }
    await mount(<Screen />);
    await userEvent.click(mustKey('open'));
    const shown = await panelShown();
    // Polled because the field retries its focus frame by frame while the dialog animates in; a
    // single check could run too early.
    await expect.poll(() => document.activeElement).toBe(mustKey('price'));
    await tap('kb-1', 'kb-.', 'kb-5');
    expect(controller.text).toBe('1.5');
    const app = document.querySelector('ion-app') as HTMLElement;
    const dialog = mustKey('dialog');
    const panelTop = shown.getBoundingClientRect().top;
    // Vertical coordinates grow downwards, so a bottom no greater than the panel's top means no
    // overlap. The app and the dialog are measured separately, as room made for one does not prove
    // room for the other.
    expect(app.getBoundingClientRect().bottom).toBeLessThanOrEqual(panelTop);
    expect(dialog.getBoundingClientRect().bottom).toBeLessThanOrEqual(panelTop);
  });
});
