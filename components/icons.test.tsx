/*
 * Holds the icon list, the glyph table, the font file and the app's source in step. While the
 * tests are being collected, the describe body scans the source folders once and builds a map from
 * icon name to the files that use it; the first two tests compare that map with ICON_NAMES in both
 * directions. The third test reads the vendor glyph map and the character table of the font
 * itself, so it needs the packages installed and the font built. The remaining two run the scanner
 * on a sample text and render one icon.
 */
import { render } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ICON_GLYPHS } from './iconGlyphs';
import { ICON_NAMES } from './iconNames';
import { Icon } from './icons';

const root = path.resolve(__dirname, '..');
/**
 * An icon drawn in a folder outside this list goes unseen: the first test cannot miss it, and the
 * second counts it as not drawn.
 */
const SOURCE_DIRS = ['screens', 'components', 'features', 'player', 'account', 'stores', 'util'];

/**
 * Returns paths relative to the root, the form the failure messages show. A folder that does not
 * exist counts as empty.
 */
function sourceFiles(dir: string): string[] {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(rel);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

/**
 * Icon names written in the code: the `name` of an <Icon> and any `icon` prop or field, as a text
 * or as the texts of an expression (`cond ? 'star' : 'star-outline'`), leaving out the texts
 * that an expression compares with (`mode === 'signup'`), and the values of a table typed
 * `Record<…, IconName>`.
 */
function iconNamesIn(text: string): string[] {
  // Group 1 of each pattern is a quoted text or a brace expression, and a brace expression ends at
  // the first closing brace.
  const expressions = [
    ...[...text.matchAll(/<Icon\b[^>]*?\bname=("[^"]*"|\{[^}]*\})/gs)].map((m) => m[1]),
    ...[...text.matchAll(/\bicon(?:=|:\s*)("[^"]*"|'[^']*'|\{[^}]*\})/g)].map((m) => m[1]),
    ...[...text.matchAll(/Record<[^>]*,\s*IconName>\s*=\s*(\{[^}]*\})/gs)].map((m) =>
      // keys are not icons: keep the values only
      m[1].replace(/(^|[{,])\s*['"]?[\w-]+['"]?\s*:/g, '$1'),
    ),
  ];
  // Comparisons go before the quoted texts are collected: `mode === 'signup' ?
  // 'account-plus-outline' : 'login'` is cut to `mode ? …` and yields two names, not three.
  return expressions.flatMap((expression) => {
    const values = expression
      .replace(/(===|!==|==|!=)\s*(['"])[^'"]*\2/g, '')
      .replace(/(['"])[^'"]*\1\s*(===|!==|==|!=)/g, '');
    return [...values.matchAll(/(['"])([^'"]+)\1/g)].map((m) => m[2]);
  });
}

/** Code points that a TrueType font maps (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // Table records are 16 bytes from byte 12, with the tag first and the offset 8 bytes in: record
  // 1 has its tag at 28 and its offset at 36.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let t = 0; t < tables; t++) {
    if (font.toString('latin1', 12 + t * 16, 16 + t * 16) === 'cmap') cmap = font.readUInt32BE(20 + t * 16);
  }
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let s = 0; s < subtables; s++) {
    // The stored offset counts from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + s * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    } else if (format === 4) {
      // The font stores twice the segment count. With 3 segments the end codes start at byte 14,
      // and the start codes at 22, after two padding bytes.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let g = 0; g < segments; g++) {
        const end = font.readUInt16BE(at + 14 + g * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + g * 2);
        // 0xffff only closes the segment list, so it is not taken as a mapped character.
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    }
  }
  return out;
}

describe('the icon font', () => {
  const used = new Map<string, string[]>();
  for (const file of SOURCE_DIRS.flatMap(sourceFiles)) {
    for (const name of iconNamesIn(fs.readFileSync(path.join(root, file), 'utf8'))) {
      used.set(name, [...(used.get(name) ?? []), file]);
    }
  }

  test('holds every icon the code draws', () => {
    // Compared as an object, so a failure prints each missing name with the files that use it.
    const missing = [...used].filter(([name]) => !(ICON_NAMES as readonly string[]).includes(name));
    expect(Object.fromEntries(missing)).toEqual({});
  });

  test('holds only icons the code draws', () => {
    expect(ICON_NAMES.filter((name) => !used.has(name))).toEqual([]);
  });

  test('is built from the current list (npm run icons)', () => {
    const vendor = path.join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    );
    const full = JSON.parse(fs.readFileSync(vendor, 'utf8')) as Record<string, number>;
    // toEqual passes over undefined values, so a name unknown to the vendor map can slip through
    // here; the font check below still reports it.
    expect(ICON_GLYPHS).toEqual(Object.fromEntries(ICON_NAMES.map((name) => [name, full[name]])));
    const mapped = mappedCodePoints(fs.readFileSync(path.join(root, 'assets/fonts/zimvel-icons.ttf')));
    expect(ICON_NAMES.filter((name) => !mapped.has(ICON_GLYPHS[name]))).toEqual([]);
  });

  test('the scan finds names in the forms the code writes them', () => {
    // Names come out pattern by pattern, those of <Icon> first, and neither 'signup' nor 'index'
    // may appear.
    expect(
      iconNamesIn(`
        <Icon name="magnify" size={20} />
        <Icon
          name={favorite ? 'star' : "star-outline"}
        />
        <Icon name={mode === 'signup' ? 'account-plus-outline' : 'login'} />
        { name: 'index', title: 'Home', icon: 'home-outline' },
        <TabHeader title="Live TV" icon="television" />
        <Row icon={'open-in-new'} />`),
    ).toEqual([
      'magnify',
      'star',
      'star-outline',
      'account-plus-outline',
      'login',
      'home-outline',
      'television',
      'open-in-new',
    ]);
  });

  test('an icon draws its glyph from the font', () => {
    const screen = render(<Icon name="star" size={20} color="#fbbf24" testID="icon" />);
    const text = screen.getByTestId('icon');
    expect(text).toHaveTextContent(String.fromCodePoint(ICON_GLYPHS.star));
    expect(text.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: 'zimvel-icons' })]),
    );
  });
});
