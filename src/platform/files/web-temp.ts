// The browser's temporary directory, apart from the rest of the files port: start-up looks it up
// before the first frame, and this is all that lookup needs.
export const WEB_TEMP_DIR = '/tmp';

/** Fails where the browser offers no origin-private file system. */
export async function webTempDir(): Promise<string> {
  await navigator.storage.getDirectory();
  return WEB_TEMP_DIR;
}
