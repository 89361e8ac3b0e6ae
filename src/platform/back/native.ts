// Android's back button: once a listener exists, back is ours. `back` is the app's own back (the
// composition root hands in the page stack's); when it had nothing left to close, the app moves to
// the background, as Android apps do.
import { App } from '@capacitor/app';

export function listenToBackButton(back: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!back()) void App.minimizeApp();
  });
}
