// The Ionic components the sign-in screen does not draw, defined here and imported from here only
// (lint holds to it): the build leaves them out of @ionic/react's own module (build/ionic.ts), so
// they load with the home shell and the screens after it, not before the first frame.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

for (const define of [
  defineBadge,
  defineButtons,
  defineCard,
  defineFab,
  defineHeader,
  defineItem,
  defineLabel,
  defineModal,
  defineRefresher,
  defineRefresherContent,
  defineTitle,
  defineToolbar,
]) {
  define();
}

export {
  IonBadge,
  IonButtons,
  IonCard,
  IonFab,
  IonHeader,
  IonItem,
  IonLabel,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
