// On the web the picker hands over the browser's File (and a blob: address for it).
import type { DocumentPickerAsset } from 'expo-document-picker';

import { checkText } from './pickedText';

export async function readPickedFile(asset: DocumentPickerAsset): Promise<string> {
  const text = asset.file ? await asset.file.text() : await (await fetch(asset.uri)).text();
  return checkText(text);
}
