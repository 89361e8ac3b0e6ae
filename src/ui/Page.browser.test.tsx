// The page's app bar and plain content, against Ionic's header and content drawn in the same frame:
// same boxes, same colours, the same 48 px tap area, and a scroller that takes the keyboard.
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic-later';
import { Content } from './Content';
import { Page } from './Page';
import { renderScreen } from '../test/render';
import { mustKey, shownKey } from '../test/keys';

/**
 * Whole pixels, so a sub-pixel difference in layout does not fail the comparison of the two pages.
 */
const box = (el: Element) => {
  const { x, y, width, height } = el.getBoundingClientRect();
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};

/** What Page drew before: Ionic's header, toolbar, back button and title, and Ionic's content. */
function IonicPage() {
  return (
    <div className="kelto-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-key="ionic-back" aria-label="Back">
              <span style={{ width: 24, height: 24 }} />
            </IonButton>
          </IonButtons>
          <IonTitle data-key="ionic-title">Refill · Lobby</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Content>
        <p data-key="first-line">First line</p>
      </Content>
    </div>
  );
}

/**
 * Sixty lines, so the content outgrows the window and Page Down has something to scroll.
 */
const lines = Array.from({ length: 60 }, (_, i) => <p key={i}>Line {i + 1}</p>);

describe('page', () => {
  it('draws its app bar and plain content in the boxes and colours of Ionic’s', async () => {
    await renderScreen(<IonicPage />, { pushed: true });
    const ionicHeader = (await shownKey('ionic-title')).closest('ion-header')!;
    // Ionic's elements get their boxes only once they are defined and rendered, so measuring waits
    // until the back button has a width.
    await expect.poll(() => box(mustKey('ionic-back')).width).toBeGreaterThan(0);
    // Kept as plain numbers before the second page is drawn, because both pages use the key
    // first-line.
    const ionic = {
      bar: box(ionicHeader),
      back: box(mustKey('ionic-back')),
      title: box(mustKey('ionic-title')),
      first: box(mustKey('first-line')),
    };

    // The footer takes its height from the bottom of the content, so it does not move the boxes
    // compared here, which sit at the top.
    await renderScreen(
      <Page title="Refill · Lobby" plain footer={<div style={{ height: 68 }} />}>
        <p data-key="first-line">First line</p>
      </Page>,
      { pushed: true },
    );
    const back = await shownKey('app-bar-back');
    expect({
      bar: box(back.closest('header')!),
      back: box(back),
      title: box(mustKey('page-title')),
      first: box(mustKey('first-line')),
    }).toEqual(ionic);
    expect(back.tagName).toBe('BUTTON');
    expect(mustKey('first-line').closest('main')).not.toBeNull();
    // The tap area reaches 48 high around the 32-high drawn button.
    const { x, y, width, height } = back.getBoundingClientRect();
    // Half of 48 is 24, so a point 23 px from the centre lies just inside the tap area, yet 7 px
    // beyond the drawn button's edge at 16.
    for (const dy of [-23, 23]) {
      expect(back.contains(document.elementFromPoint(x + width / 2, y + height / 2 + dy))).toBe(true);
    }
  });

  it('has a back arrow only when pushed and not hidden', async () => {
    await renderScreen(<Page title="Root">x</Page>);
    // Waits for the title first: a missing arrow proves nothing until the page is drawn.
    await shownKey('page-title');
    expect(document.querySelector('[data-key="app-bar-back"]')).toBeNull();
    // Pushed this time, so hideBack alone accounts for the missing arrow.
    await renderScreen(
      <Page title="Blocking" hideBack>
        x
      </Page>,
      { pushed: true },
    );
    await shownKey('page-title');
    expect(document.querySelector('[data-key="app-bar-back"]')).toBeNull();
  });

  it('scrolls its plain content from the keyboard, between the app bar and the footer', async () => {
    await renderScreen(
      <Page title="Long" plain footer={<div data-key="bar" style={{ height: 68 }} />}>
        {lines}
      </Page>,
      { pushed: true },
    );
    const scroller = (await shownKey('page-title')).closest('.kelto-screen')!.querySelector('main > div')!;
    // The three checks together leave no gap or overlap: in a window 800 high the footer would
    // start at 732, and the scroller would run from 64 to there, 668 high.
    expect(box(mustKey('bar')).y + 68).toBe(window.innerHeight);
    expect(box(scroller).y).toBe(64);
    expect(box(scroller).y + box(scroller).height).toBe(box(mustKey('bar')).y);
    // From the back arrow, one Tab must reach the scroller, since neither the app bar nor the
    // lines hold another control.
    mustKey('app-bar-back').focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(scroller);
    await userEvent.keyboard('{PageDown}');
    // Polled, because the browser may animate the scroll after the key press.
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(100);
  });
});
