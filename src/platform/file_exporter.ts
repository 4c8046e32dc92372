import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { PlatformError, type ExportFile, type FileExporter } from './services';

export const SHARING_UNAVAILABLE = 'SHARING_UNAVAILABLE';

// Apple's type for comma-separated text, so the share sheet offers the apps that open it.
const csvUti = 'public.comma-separated-values-text';

/** Writes the file to the app's cache folder and opens the system share sheet on it. */
export const fileExporter: FileExporter = {
  async share({ name, mimeType, parts }: ExportFile) {
    if (!(await Sharing.isAvailableAsync())) {
      throw new PlatformError(SHARING_UNAVAILABLE, 'Sharing is not available on this device');
    }
    // The cache, not the documents folder: the file is only passed on, and the next export of
    // the same day overwrites it. It stays after the sheet closes, as the receiving app may
    // still be reading it.
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(parts.join(''));
    await Sharing.shareAsync(file.uri, { mimeType, UTI: csvUti, dialogTitle: name });
  },
};
