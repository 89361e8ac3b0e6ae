// The Ionic component no screen draws in its first frame: the modal behind every dialog and sheet.
// It comes in a chunk of its own (ionic-overlays-chunk), asked for once the home shell is drawn
// (`preloadOverlays`); a modal drawn before it is there asks for it and opens when it arrives.
import { chunk, deferred } from './deferred';

const overlays = chunk(() => import('./ionic-overlays-chunk'));

export const preloadOverlays = overlays.preload;
export const IonModal = deferred(overlays, (module) => module.IonModal, 'IonModal');
