/*
 * Checks which picture addresses imagesToPreload returns, and in which order, for each arm at
 * start-up and for each training variant. A small made-up catalogue and one fixed choice of
 * pictures are shared by all cases, so a case differs only in arm, initial flag and variant. The
 * last test covers a variant the function does not know, which must give an empty list and a
 * logged error.
 */
import { emptyCatalogue } from '@/state/initialState';
import type { ImageCatalogue } from '@/state/types';
import { imagesToPreload } from './preloadList';

/**
 * list('abmA', 3) gives the addresses abmA-0, abmA-1 and abmA-2; without a number there are two.
 */
const list = (name: string, n = 2) => Array.from({ length: n }, (_, i) => ({ url: `${name}-${i}` }));
const images: ImageCatalogue = {
  ...emptyCatalogue(),
  abmAlcohol: list('abmA', 3),
  abmNeutral: list('abmN', 3),
  aatAlcohol: list('aatA'),
  aatNeutral: list('aatN'),
  shamAlcohol: list('shamA'),
  shamNeutral: list('shamN'),
};
// Two catalogue pictures and one own photo chosen: the photo is not in the catalogue.
const chosen = { abmAlcohol: ['abmA-1', 'local:/documents/photo-1.jpg'], abmNeutral: ['abmN-2'] };
/**
 * Category by category, alcohol before neutral. toEqual compares order too, so a change of order
 * in urlsOf fails these cases.
 */
const aat = ['aatA-0', 'aatA-1', 'aatN-0', 'aatN-1'];
const sham = ['shamA-0', 'shamA-1', 'shamN-0', 'shamN-1'];

describe('the pictures the loading page fetches ahead', () => {
  // Each row holds the name, the arm, the initial flag, the variant and the expected addresses.
  // The unlocked waitlist row passes false for initial: only undefined makes the function look at
  // the variant.
  it.each<[string, { flowCondition: string | null; unlockedTraining: boolean }, boolean | undefined, unknown, string[]]>([
    [
      'experimental at start: measurement and chosen pictures',
      { flowCondition: 'Experimental', unlockedTraining: false },
      true,
      undefined,
      [...aat, 'abmA-1', 'abmN-2'],
    ],
    [
      'control at start: measurement and sham pictures',
      { flowCondition: 'Control', unlockedTraining: false },
      true,
      undefined,
      [...aat, ...sham],
    ],
    [
      'unlocked waitlist at start: as experimental',
      { flowCondition: 'Waitlist', unlockedTraining: true },
      false,
      undefined,
      [...aat, 'abmA-1', 'abmN-2'],
    ],
    ['locked waitlist at start: measurement only', { flowCondition: 'Waitlist', unlockedTraining: false }, true, undefined, aat],
    ['no arm yet: measurement only', { flowCondition: null, unlockedTraining: false }, true, undefined, aat],
    [
      'training flow, ABM: the chosen catalogue pictures',
      { flowCondition: 'Experimental', unlockedTraining: false },
      undefined,
      'ABM',
      ['abmA-1', 'abmN-2'],
    ],
    ['training flow, AAT', { flowCondition: 'Control', unlockedTraining: false }, undefined, 'AAT', aat],
    ['training flow, AAT_REVERSE', { flowCondition: 'Experimental', unlockedTraining: false }, undefined, 'AAT_REVERSE', aat],
    ['training flow, SHAM', { flowCondition: 'Control', unlockedTraining: false }, undefined, 'SHAM', sham],
  ])('%s', (_name, arm, initial, variant, expected) => {
    // Holds just the fields the function reads; the cast stands in for the full types.
    const state = { images, userSelectedImages: chosen, ...arm } as Parameters<typeof imagesToPreload>[0];
    expect(imagesToPreload(state, initial, variant)).toEqual(expected);
  });

  it('an unknown variant fetches nothing and says so', () => {
    // Keeps the expected error out of the test output. It works because the logger looks up
    // console.error at each call.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = { images, userSelectedImages: chosen, flowCondition: 'Experimental', unlockedTraining: false } as Parameters<
      typeof imagesToPreload
    >[0];
    expect(imagesToPreload(state, undefined, 'TUTORIAL')).toEqual([]);
    // The end anchor also checks that the variant's value is not added to the message.
    expect(error.mock.calls[0][0]).toMatch(/Unknown variant$/);
    error.mockRestore();
  });
});
