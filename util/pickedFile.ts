// Reads a file chosen with the document picker (copied into the app's cache) as text.
import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { checkText } from './pickedText';

export async function readPickedFile(asset: DocumentPickerAsset): Promise<string> {
  return checkText(await new File(asset.uri).text());
}
