// Ionic components no screen draws in its first frame: the modal behind every dialog and sheet,
// and the pull-down refresher. They come in a chunk of their own (ionic-overlays-chunk), asked
// for once the home shell is drawn (`preloadOverlays`) or when first drawn, whichever is first.
// Until it is there they draw nothing; a dialog asked for meanwhile opens when it arrives.
import { chunk, deferred } from './deferred';

const overlays = chunk(() => import('./ionic-overlays-chunk'));

export const preloadOverlays = overlays.preload;
export const IonModal = deferred(overlays, (module) => module.IonModal, 'IonModal');
export const Refresher = deferred(overlays, (module) => module.Refresher, 'Refresher');
