// The chunk behind ionic-overlays.tsx: Ionic's modal, defined when it loads (after Ionic's set-up).
import './ionic';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineModal();

export { IonModal } from '@ionic/react';
