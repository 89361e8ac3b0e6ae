// The React root of the app (and of the test renderer and bench pages): failures React meets while
// drawing, caught by a boundary or not, go to the app's error handler.
import { createRoot, type Root } from 'react-dom/client';
import { reportError } from '../ui/report-error';

export function createAppRoot(container: Element): Root {
  return createRoot(container, {
    onCaughtError: (error) => reportError(error),
    onUncaughtError: (error) => reportError(error),
  });
}
