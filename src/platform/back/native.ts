// Android's back button: once a listener exists, back is ours. It goes through the page stack;
// with nothing left to close the app moves to the background, as Android apps do.
import { App } from '@capacitor/app';
import { appNavigator } from '../../app/navigation';

export function listenToBackButton(): void {
  void App.addListener('backButton', () => {
    if (!appNavigator()?.back()) void App.minimizeApp();
  });
}
