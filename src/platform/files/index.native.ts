import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FilesFacility } from './types';

export type { FilesFacility, PickedTextFile, SavedFile } from './types';

export const SHARING_UNAVAILABLE = 'Sharing files is not available on this device.';

export const pickCsvFile: FilesFacility['pickCsvFile'] = async () => {
  const result = await DocumentPicker.getDocumentAsync({
    // Phones label CSV files in several ways; the parser refuses what is not one.
    type: ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/vnd.ms-excel', '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || !result.assets?.[0]) return null;
  const asset = result.assets[0];
  return { name: asset.name, text: await new File(asset.uri).text() };
};

// The file is written to the app's cache and offered through the system share sheet, from which
// the leader saves it, mails it or opens it in a spreadsheet.
export const saveFile: FilesFacility['saveFile'] = async ({ fileName, mimeType, text }) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE);
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: 'public.comma-separated-values-text' });
};
