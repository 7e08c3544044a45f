/*
 * Checks that change merges are lossless. The table compares the change computed between known and
 * new fields with the expected one, then applies it and compares the result with a plain
 * field-by-field merge. The second test folds a run of changes into one and checks it against
 * applying them in turn.
 */
import { applyChange, changeOf, foldChanges, type Fields } from './changes';

/**
 * Passing null keeps a null reaction time, as defaults replace only undefined: t(1) has 401, t(1,
 * null) has null.
 */
const t = (id: number, rt: number | null = 400 + id) => ({ id, imageType: 'Alcohol', reactionTime: rt, userResponse: true });

describe('change merges', () => {
  test.each<[string, Fields, Fields, Fields]>([
    [
      'a new trial and the fields that moved',
      { score: 30, trials: [t(1)] },
      { score: 60, trials: [t(1), t(2)] },
      { score: 60, 'trials/1': t(2) },
    ],
    ['nothing changed', { score: 30, trials: [t(1)] }, { score: 30, trials: [t(1)] }, {}],
    ['a field the phone does not know goes whole', { score: 30 }, { trials: [t(1)] }, { trials: [t(1)] }],
    ['an element changed in place', { trials: [t(1, null), t(2)] }, { trials: [t(1, 0), t(2)] }, { 'trials/0': t(1, 0) }],
    ['a shorter list goes whole', { trials: [t(1), t(2)] }, { trials: [t(1)] }, { trials: [t(1)] }],
    [
      'a member added and one removed',
      { session_vas: { pre_task: 40 } },
      { session_vas: { post_task: 55 } },
      { 'session_vas/pre_task': null, 'session_vas/post_task': 55 },
    ],
    ['a scalar that turns into a list goes whole', { trials: 3 }, { trials: [t(1)] }, { trials: [t(1)] }],
    ['a field set to null is removed; undefined is not sent', { a: 1, b: 2 }, { a: null, b: undefined }, { a: null }],
  ])('%s', (_what, known, fields, want) => {
    const change = changeOf(known, fields);
    expect(change).toEqual(want);
    // The expected record is built without applyChange: null deletes a field, undefined leaves it
    // alone.
    const whole = { ...known };
    for (const [k, v] of Object.entries(fields))
      if (v === null) delete whole[k];
      else if (v !== undefined) whole[k] = v;
    expect(applyChange(known, change)).toEqual(whole);
  });

  test('changes of one record folded in a row do what both do, one after the other', () => {
    const record: Fields = { score: 0, trials: [t(1)], session_vas: { pre_task: 40 } };
    const steps: Fields[] = [
      { 'trials/1': t(2), score: 30 },
      { 'trials/2': t(3), 'trials/1': t(2, 0) },
      { trials: [t(9)] },
      { 'trials/1': t(10), 'session_vas/post_task': 5 },
    ];
    let folded: Fields = {};
    let applied = record;
    for (const step of steps) {
      folded = foldChanges(folded, step) as Fields;
      applied = applyChange(applied, step);
      // Compared after every step, so a fold that goes wrong midway is caught even if a later step
      // overwrites it.
      expect(applyChange(record, folded)).toEqual(applied);
    }
    // The third step gives trials whole and drops the earlier trials/1 and trials/2; the fourth
    // then sets index 1 inside that list. session_vas was never given whole, so its member keeps
    // its path key.
    expect(folded).toEqual({ score: 30, trials: [t(9), t(10)], 'session_vas/post_task': 5 });
    // A number cannot take a member, so the two changes cannot become one.
    expect(foldChanges({ score: 3 }, { 'score/1': 2 })).toBeNull();
  });
});
