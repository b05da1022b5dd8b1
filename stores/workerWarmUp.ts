// A playlist worker is started ahead of its load; meanwhile it runs its own code over a made-up
// playlist of the common form, so the load itself runs compiled code from its first channel on.

/** A playlist of `count` entries of the form providers export, in `groups` runs. */
export function warmUpText(count: number, groups: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    const group = `Group ${Math.floor((i * groups) / count)}`;
    const name = `${['UK', 'FR', 'DE'][i % 3]}: Channel ${(i * 7919) % count}${i % 4 ? '' : ' HD'}`;
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.uk" tvg-name="${name}" tvg-logo="http://logo.invalid/${i % 50}.png" group-title="${group}",${name}`,
      `http://stream.invalid/live/user/pass/${i}.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

/** The text in pieces of about `size` characters, as a download hands it over. */
export function inPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}
