// The phone's picture cache against a fake image library: what a card draws is the bitmap the
// library decoded before the run.
const loaded: { source: unknown; options: unknown }[] = [];
const released: string[] = [];
jest.mock('expo-image', () => ({
  Image: {
    prefetch: jest.fn(async () => true),
    loadAsync: jest.fn(async (source: { uri: string }, options: unknown) => {
      loaded.push({ source, options });
      if (source.uri.includes('missing')) throw new Error('404');
      return { uri: source.uri, release: () => released.push(source.uri) };
    }),
  },
}));

import { imageCache } from './index';

it('decodes each picture once, bounded to the pixels it is drawn at, and lets the bitmaps go on release', async () => {
  const set = await imageCache.prepare(
    ['https://p.test/1.png', 'https://p.test/missing.png', 'https://p.test/1.png', 'https://p.test/2.png'],
    {
      maxPixels: 600,
    },
  );
  expect(loaded).toEqual([
    { source: { uri: 'https://p.test/1.png', cacheKey: 'https://p.test/1.png' }, options: { maxWidth: 600, maxHeight: 600 } },
    { source: { uri: 'https://p.test/missing.png', cacheKey: 'https://p.test/missing.png' }, options: { maxWidth: 600, maxHeight: 600 } },
    { source: { uri: 'https://p.test/2.png', cacheKey: 'https://p.test/2.png' }, options: { maxWidth: 600, maxHeight: 600 } },
  ]);
  expect(set.get('https://p.test/1.png')).toMatchObject({ uri: 'https://p.test/1.png' });
  // A picture that failed has none: its card loads it itself and is timed from its load.
  expect(set.get('https://p.test/missing.png')).toBeUndefined();
  set.release();
  expect(released.sort()).toEqual(['https://p.test/1.png', 'https://p.test/2.png']);
  expect(set.get('https://p.test/1.png')).toBeUndefined();
});
