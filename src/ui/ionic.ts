// Ionic's set-up in Material mode, done once as this module is first evaluated. The first screen
// loads no Ionic code: the app frame draws `ion-app` and the keys' `ion-ripple-effect` as plain
// elements, which upgrade in place when they are defined here. Every module that draws an Ionic
// component imports it first (ui/ionic-later and ui/ionic-overlays-chunk do), so that no component
// is defined, let alone drawn, before the mode is set.
import './styles';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

setupIonicReact({ mode: 'md' });
defineApp();
defineRipple();
