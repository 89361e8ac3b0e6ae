// The start-up baseline: a blank Ionic React page with the same styles set-up and nothing else.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Baseline</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>
      <p data-key="ready">ready</p>
    </IonContent>
  </IonApp>,
);
