// Ionic's base styles and set-up, shared by the app and the browser tests.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource-variable/inter';
import './theme.css';
import './app.css';
import { setupIonicReact } from '@ionic/react';

let done = false;
export function setupUi(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: 'md' });
}
