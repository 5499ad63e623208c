/*
 * Tests the two jobs of the catalog: cutting folder listings out of the asset manifest, and
 * parsing the sentence table. Loaders held in memory supply the texts, so a test can change the
 * manifest between calls or feed in malformed input.
 */
import { describe, expect, it } from 'vitest';
import { AssetCatalog, parseSentenceTable } from './AssetCatalog';
import { MemoryAssetLoader, type AssetLoader } from './AssetLoader';

describe('AssetCatalog.listFolder', () => {
  // Deliberately unsorted, with b before a, so that a sorted result would fail. The image key has
  // "clips" in its name but lies outside the audio prefix.
  const keys = [
    'assets/audio/clips/b.mp3',
    'assets/audio/other/0050002111.mp3',
    'assets/audio/clipsX/c.mp3',
    'assets/audio/clips/a.mp3',
    'assets/images/clips.png',
    'assets/audio/background/Birds.mp3',
  ];

  it('lists the keys under the folder prefix in manifest order, sibling folders included', async () => {
    const catalog = new AssetCatalog(MemoryAssetLoader.withKeys(keys));
    expect(await catalog.listFolder('clips')).toEqual([
      'assets/audio/clips/b.mp3',
      'assets/audio/clipsX/c.mp3',
      'assets/audio/clips/a.mp3',
    ]);
    expect(await catalog.listFolder('other')).toEqual(['assets/audio/other/0050002111.mp3']);
  });

  it('hands out a fresh list each call and follows a changed manifest', async () => {
    let manifest = JSON.stringify({ 'assets/audio/clips/a.mp3': [] });
    const loader: AssetLoader = {
      loadString: async () => '',
      loadManifest: async () => manifest,
    };
    const catalog = new AssetCatalog(loader);
    const first = await catalog.listFolder('clips');
    // Changes only the caller's copy; if the cached array were handed out, the next listing would
    // contain this entry.
    first.push('changed by the caller');
    expect(await catalog.listFolder('clips')).toEqual(['assets/audio/clips/a.mp3']);
    // The cached decode is tied to the manifest text, so a different text replaces both the keys
    // and the folder listings.
    manifest = JSON.stringify({ 'assets/audio/clips/z.mp3': [] });
    expect(await catalog.listFolder('clips')).toEqual(['assets/audio/clips/z.mp3']);
  });

  it.each([
    ['not JSON', '<!doctype html>', /AssetManifest.json is not valid JSON/],
    ['an array', '["assets/audio/clips/a.mp3"]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
  ])('a manifest that is %s fails with a clear error', async (_name, text, error) => {
    const catalog = new AssetCatalog(new MemoryAssetLoader(text));
    await expect(catalog.listFolder('clips')).rejects.toThrow(error);
  });
});

describe('sentence table', () => {
  const read = (text: string) => {
    const table = new Map<number, string>();
    parseSentenceTable(text, table);
    return Object.fromEntries(table);
  };

  // In the cut case, "7:Note: this is cut" splits into "7", "Note" and " this is cut", and only
  // the second field is stored.
  it.each([
    [
      'every line ending',
      '1:One\r\n2:Two\r3:Three\n4:Four',
      { 1: 'One', 2: 'Two', 3: 'Three', 4: 'Four' },
    ],
    ['text cut at a further ":"', '7:Note: this is cut', { 7: 'Note' }],
    ['later line replaces earlier', '5:old\n5:new', { 5: 'new' }],
    ['leading zeros compare as integers', '0012:twelve', { 12: 'twelve' }],
    ['empty text is a text', '9:', { 9: '' }],
    ['blank lines and a final line break are skipped', '\n1:a\n\n  \r\n2:b\n', { 1: 'a', 2: 'b' }],
    ['a byte-order mark does not spoil the first number', '\uFEFF1:a', { 1: 'a' }],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // Line numbers in the errors count from 1. The fractional case needs the integer pattern,
  // because parseInt alone would read "1.5" as 1 and replace the first line's text.
  it.each([
    ['a line without ":"', '1:a\nno colon here\n2:b', /line 2 is not "number:text"/],
    ['a number that is not an integer', '1:a\nx1:b\n2:c', /line 2/],
    ['a fractional number', '1:a\n1.5:b', /line 2/],
  ])('%s stops the read and keeps the lines before it', (_name, text, error) => {
    // Created outside the call, so the lines stored before the error can still be inspected after
    // the throw.
    const table = new Map<number, string>();
    expect(() => parseSentenceTable(text, table)).toThrow(error);
    expect(Object.fromEntries(table)).toEqual({ 1: 'a' });
  });

  it('reads "assets/db.txt" through the loader', async () => {
    const catalog = new AssetCatalog(MemoryAssetLoader.withKeys([], { 'assets/db.txt': '3:x\n' }));
    const table = new Map<number, string>();
    await catalog.readSentenceTable(table);
    expect(table).toEqual(new Map([[3, 'x']]));
  });
});
