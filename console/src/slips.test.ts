/*
 * Checks the wording of a code slip: how store names are joined, and which first step results from
 * each mix of stores and web address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { slipSteps, storeList } from './slips.ts';

test('store names joined as a sentence', () => {
  const cases: [string[], string][] = [
    [[], ''],
    [['App Store'], 'App Store'],
    [['App Store', 'Google Play'], 'App Store or Google Play'],
    [['App Store', 'Google Play', 'F-Droid'], 'App Store, Google Play or F-Droid'],
  ];
  for (const [stores, text] of cases) assert.equal(storeList(stores), text);
});

test('the first step names what the study has: stores, the web address, or neither', () => {
  const url = 'https://study.example.org/';
  // The four rows cover both sources, stores alone, address alone and neither. The stores-only
  // pattern ends in $ right after the full stop, so it fails if any mention of an address follows.
  const cases: [string | null, string[], RegExp][] = [
    [
      url,
      ['App Store', 'Google Play'],
      /^Install the Quorvi app from App Store or Google Play, or open https:\/\/study\.example\.org\/ in/,
    ],
    [null, ['Google Play'], /^Install the Quorvi app from Google Play\.$/],
    [url, [], /^Open https:\/\/study\.example\.org\/ in your phone's browser/],
    [null, [], /^Ask the study team/],
  ];
  for (const [appWebUrl, appStores, first] of cases) {
    const steps = slipSteps({ appWebUrl, appStores });
    assert.match(steps[0], first);
    assert.equal(steps.length, 3);
  }
});
