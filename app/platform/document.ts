import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DocumentSaver } from './types';

// The phones: the file goes to the cache folder, then to the system's share sheet
// (mail, chat, files), which is how a document leaves an app there.
export const saveDocument: DocumentSaver = async (fileName, bytes, mimeType) => {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined, dialogTitle: fileName });
};
