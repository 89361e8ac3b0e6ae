// The app's cache directory on Android, apart from the rest of the files port: start-up looks it
// up before the first frame, and this is all that lookup needs (not the transfer plugin).
import { Directory, Filesystem } from '@capacitor/filesystem';

export async function nativeTempDir(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  const dir = decodeURIComponent(new URL(uri).pathname);
  return dir.length > 1 && dir.endsWith('/') ? dir.slice(0, -1) : dir;
}
