/*
 * Checks that buildTaskReport turns collected results into numbered trial records and a summary,
 * and gives null for an empty list. Most fields of a test result follow from its index, so the
 * expected records can be worked out by hand.
 */
import { buildTaskReport, type TrialResult } from './results';

describe('buildTaskReport', () => {
  const result = (i: number, success: boolean): TrialResult => ({
    imageId: String((i % 10) + 1),
    type: i % 2 ? 'Non-alcohol' : 'Alcohol',
    orientation: i % 2 ? 'Landscape' : 'Portrait',
    reactionTime: 400 + i,
    success,
    onsetTime: i * 1000,
  });

  it('reports nothing before the first response', () => {
    expect(buildTaskReport([], 1, 2, false)).toBeNull();
  });

  it('numbers the trials from 1, maps the type and computes the error rate', () => {
    // Every fourth result fails, starting with index 0: 10 of 40, hence the error rate of 0.25 and
    // the userResponse of false in the first record.
    const results = Array.from({ length: 40 }, (_, i) => result(i, i % 4 !== 0));
    const report = buildTaskReport(results, 1000, 2000, true)!;
    expect(report.summary).toEqual({ startTime: 1000, endTime: 2000, errorRate: 0.25, completed: true });
    expect(report.trials.map((t) => t.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(report.trials[0]).toEqual({
      id: 1,
      imageOrientation: 'Portrait',
      imageType: 'Alcohol',
      reactionTime: 400,
      userResponse: false,
      onsetTime: 0,
    });
    expect(report.trials[1]).toMatchObject({ imageType: 'Neutral', imageOrientation: 'Landscape', userResponse: true, onsetTime: 1000 });
    // The picture number stays out of the report; only type and orientation are passed on.
    expect(Object.keys(report.trials[0])).not.toContain('imageId');
  });
});
