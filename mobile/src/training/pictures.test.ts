/*
 * Checks which picture a trial gets: loadImageData picks two lists by variant, then getImageUri
 * indexes into one of them by the trial's type and number.
 */
import { getImageUri, loadImageData } from './pictures';

describe('pictures of a trial', () => {
  const images = {
    abmAlcohol: [],
    abmNeutral: [],
    aatAlcohol: [{ url: 'a1' }, { url: 'a2' }],
    aatNeutral: [{ url: 'n1' }],
    shamAlcohol: [{ url: 's1' }],
    shamNeutral: [{ url: 'sn1' }],
  };
  // The catalogue's abm lists are empty, so the ABM rows can get their uris only from here.
  const chosen = { abmAlcohol: ['file:///own.jpg'], abmNeutral: ['https://x/pos.jpg'] };

  // Image numbers count from 1: '2' reads index 1 and gives a2, while '3' runs past the two
  // entries and '0' becomes index -1, so both give undefined.
  it.each([
    ['AAT', 'Alcohol', '2', 'a2'],
    ['AAT_REVERSE', 'Non-alcohol', '1', 'n1'],
    ['SHAM', 'Alcohol', '1', 's1'],
    ['SHAM', 'Non-alcohol', '1', 'sn1'],
    ['ABM', 'Alcohol', '1', 'file:///own.jpg'],
    ['ABM', 'Non-alcohol', '1', 'https://x/pos.jpg'],
    ['AAT', 'Alcohol', '3', undefined],
    ['AAT', 'Non-alcohol', '0', undefined],
  ] as const)('%s %s %s → %s', (variant, type, imageId, uri) => {
    const pictures = loadImageData(variant, images, chosen);
    expect(getImageUri({ imageId, type, orientation: 'Portrait' }, pictures)).toBe(uri);
  });

  it('shows no picture when a list is missing', () => {
    expect(getImageUri({ imageId: '1', type: 'Alcohol', orientation: 'Portrait' }, loadImageData('ABM', images, null))).toBe(undefined);
  });
});
