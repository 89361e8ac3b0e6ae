// Ionic components no screen draws in its first frame: the modal behind every dialog and sheet,
// and the pull-down refresher. They come in a chunk of their own (ionic-overlays-chunk), asked
// for once the home shell is drawn (`preloadOverlays`). A modal drawn before it is there asks for
// it and opens when it arrives; a refresher waits for the page to be idle, and is not there to
// pull until then.
import { useEffect } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { chunk, deferred, useChunk } from './deferred';
import { whenIdle } from './when-idle';

const overlays = chunk(() => import('./ionic-overlays-chunk'));

export const preloadOverlays = overlays.preload;
export const IonModal = deferred(overlays, (module) => module.IonModal, 'IonModal');

export function Refresher({ onRefresh }: { readonly onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  const module = useChunk(overlays);
  useEffect(() => whenIdle(overlays.preload), []);
  return module ? <module.Refresher onRefresh={onRefresh} /> : null;
}
