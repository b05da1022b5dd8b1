/** A playlist is text: NUL characters mean a binary file was picked, which no decoding makes sense of. */
export function checkText(text: string): string {
  if (text.includes('\u0000')) throw new Error('The file is not a text file.');
  // A byte-order mark would otherwise stick to the "#EXTM3U" header.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
