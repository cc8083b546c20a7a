import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare, SharedFile } from '../file_share';

/**
 * The folder of the cache directory that shared files are written to: the only one the Android
 * app's file provider hands out (android/app/src/main/res/xml/file_paths.xml).
 */
const SHARED_FOLDER = 'shared';

/** The share sheet's answer when the user closed it without sharing, on Android and iOS alike. */
const DISMISSED = 'Share canceled';

/**
 * The phone's share sheet: the file is written to the app's cache, then offered through the share
 * plugin. A dismissed sheet is no failure.
 */
export class NativeFileShare implements FileShare {
  async share({ name, text }: SharedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `${SHARED_FOLDER}/${name}`,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
      data: text,
    });
    try {
      await Share.share({ files: [uri], title: name });
    } catch (error) {
      if (!(error instanceof Error && error.message === DISMISSED)) throw error;
    }
  }
}
