/*
 * Checks how a route name and its parameters turn into the arguments the navigator receives. The
 * table exercises routeTarget alone, so its rows need no navigator. The second test wraps a mocked
 * navigator with appNavigation and inspects what reaches each mocked operation.
 */
import { appNavigation, routeTarget } from './useAppNavigation';

describe('route targets', () => {
  it.each([
    [
      'a setup page opens the setup flow on itself',
      'BeforeBaselinePage',
      undefined,
      ['SetupFlow', { screen: 'BeforeBaselinePage', params: undefined }],
    ],
    [
      'training parameters reach the training loading page',
      'TrainingFlow',
      { trainingVariant: 'ABM' },
      ['TrainingFlow', { screen: 'LoadingPage', params: { trainingVariant: 'ABM' } }],
    ],
    [
      'weekly parameters reach the standard-drinks page',
      'WeeklyConsumptionFlow',
      { taskId: 10 },
      ['WeeklyConsumptionFlow', { screen: 'StandardDrinksPage', params: { taskId: 10 } }],
    ],
    [
      'a flow opened on a named page is left alone',
      'TrainingFlow',
      { screen: 'VASPreTaskPage' },
      ['TrainingFlow', { screen: 'VASPreTaskPage' }],
    ],
    ['a flow without parameters opens as it is', 'TimelineFlow', undefined, ['TimelineFlow', undefined]],
    ['a page of the same flow', 'LoginPage', { unlockCode: 'X' }, ['LoginPage', { unlockCode: 'X' }]],
  ] as const)('%s', (_name, name, params, expected) => {
    // toEqual treats a property set to undefined like an absent one, so the first row would also
    // pass if the result had no params key.
    expect(routeTarget(name, params as Record<string, unknown> | undefined)).toEqual(expected);
  });

  it('navigate goes back to an existing entry and merges its parameters', () => {
    const nav = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn(), reset: jest.fn(), goBack: jest.fn(), isFocused: jest.fn() };
    // LoadingPage is not among the setup pages, so its name goes through unchanged instead of
    // being wrapped in SetupFlow.
    appNavigation(nav).navigate('LoadingPage', { isImagesValidated: true });
    expect(nav.navigate).toHaveBeenCalledWith('LoadingPage', { isImagesValidated: true }, { merge: true, pop: true });
    appNavigation(nav).reset('TimelineFlow');
    expect(nav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'TimelineFlow', params: undefined }] });
  });
});
