/*
 * Checks the two pages that come before the alcohol questions: their texts for each study arm and
 * where their buttons lead. The pages are drawn with the real reducer and state provider, while
 * navigation, links and route parameters are replaced by mocks that record calls or supply values.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import type { FlowCondition } from '@/state/types';
import { BeforeConsumptionPage } from './BeforeConsumptionPage';
import { StandardDrinksPage } from './StandardDrinksPage';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names begin with "mock", so the prefix must stay. The inner arrow functions read these
 * variables when a page is drawn, after they have been set.
 */
const mockNav = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));
jest.mock('@/platform/backButton', () => ({ useBackButton: jest.fn(), exitApp: jest.fn() }));
const mockOpened: string[] = [];
jest.mock('@/platform/links', () => ({ openWebPage: (url: string) => void mockOpened.push(url), dial: jest.fn(), writeEmail: jest.fn() }));
/**
 * Wrapped in an object so that a test can swap the parameters before drawing. Nothing resets the
 * value between tests, so each StandardDrinksPage test sets its own.
 */
const mockParams = { value: {} as Record<string, unknown> };
jest.mock('./screenParams', () => ({ useScreenParams: () => mockParams.value }));

/**
 * Initial metrics let SafeAreaProvider draw its children at once; otherwise it waits for a native
 * measurement that does not come in a test.
 */
function renderPage(page: React.ReactElement, arm: FlowCondition = 'Experimental') {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StateProvider initialState={{ ...initialState, flowCondition: arm, unlockedTraining: false }} reducer={reducer}>
        {page}
      </StateProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks does not touch a plain array, so it is emptied in place, keeping the reference
  // that the links mock pushes to.
  mockOpened.length = 0;
});

describe('BeforeConsumptionPage', () => {
  it.each([
    ['Control', 'Step 2 of 4', /^Before starting your training/],
    ['Experimental', 'Step 3 of 5', /^Before starting your training/],
    ['Waitlist', 'Step 2 of 2', /^Now, we'd like to ask you/],
  ] as const)('%s: %s and its text, then the examples in its place', (arm, step, lead) => {
    renderPage(<BeforeConsumptionPage />, arm);
    expect(screen.getByText(step)).toBeTruthy();
    expect(screen.getByText(lead)).toHaveTextContent(/Your responses will be kept anonymous and completely confidential\.$/);
    fireEvent.press(screen.getByText('Next'));
    expect(mockNav.replace).toHaveBeenCalledWith('StandardDrinksPage');
  });
});

describe('StandardDrinksPage', () => {
  it('in the setup it gives way to the questions with the task id; the guide link opens the configured page', () => {
    mockParams.value = {};
    renderPage(<StandardDrinksPage />);
    fireEvent.press(screen.getByTestId('standard-drinks-guide'));
    expect(mockOpened).toEqual(['https://drinks.quorvi.example/standard-drinks']);
    fireEvent.press(screen.getByText('Next'));
    expect(mockNav.replace).toHaveBeenCalledWith('AlcoholConsumptionQuestionsPage', { taskId: 1 });
  });

  it('opened from the weekly questions it returns to them', () => {
    mockParams.value = { taskId: 15, fromConsumptionPage: true };
    renderPage(<StandardDrinksPage />);
    fireEvent.press(screen.getByText('Next'));
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);
    // Replacing here would open a second questionnaire without the answers given so far.
    expect(mockNav.replace).not.toHaveBeenCalled();
  });

  it('opened as the first page of the weekly flow it passes the question on', () => {
    mockParams.value = { taskId: 20 };
    renderPage(<StandardDrinksPage />);
    fireEvent.press(screen.getByText('Next'));
    expect(mockNav.replace).toHaveBeenCalledWith('AlcoholConsumptionQuestionsPage', { taskId: 20 });
  });
});
