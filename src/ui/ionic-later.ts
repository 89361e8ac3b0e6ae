// The Ionic components the sign-in screen does not draw, defined here and imported from here only
// (lint holds to it): the build leaves them out of @ionic/react's own module (build/ionic.ts), so
// they load with the home shell and the screens after it, not before the first frame. The modal
// and the refresher come later still (ionic-overlays.tsx). Ionic's set-up comes first.
import './ionic';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

for (const define of [
  defineBadge,
  defineButton,
  defineButtons,
  defineCard,
  defineFab,
  defineHeader,
  defineItem,
  defineLabel,
  defineTitle,
  defineToolbar,
]) {
  define();
}

export {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonFab,
  IonHeader,
  IonItem,
  IonLabel,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
