// The chunk behind ionic-overlays.tsx: Ionic's modal and refresher, defined when it loads
// (after Ionic's set-up).
import './ionic';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

defineModal();
defineRefresher();
defineRefresherContent();

export { IonModal } from '@ionic/react';

/** The pull-down refresher with its spinner, fixed above the content it belongs to. */
export function Refresher({ onRefresh }: { readonly onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
