import type { DispatchHandle } from '@/state';
import { beginSetup, beginSetupTrainingTaskSession, beginTimeline, completeSetupIfDue, resetSetup } from '@/state/operations';
import type { AppNavigation } from '@/navigation/useAppNavigation';
import type { NextRoute } from './nextRoute';

/** Gets the state ready for the chosen route; each dispatch is waited for. Returns false to stop. */
export async function prepareRoute(
  next: NextRoute,
  dispatch: DispatchHandle,
  navigation: Pick<AppNavigation, 'reset'>,
  isWaitlistActive: boolean,
): Promise<boolean> {
  switch (next.initialRoute) {
    case 'SetupFlow':
      await dispatch(resetSetup());
      if (isWaitlistActive) {
        navigation.reset('SetupFlow');
        return false;
      }
      return true;
    case 'AlcoholConsumptionQuestionsPage':
    case 'BeforeImageSelectionPage':
    case 'ImageSelectionPage':
    case 'BeforeShamPage':
      await dispatch(beginSetup());
      return true;
    case 'BeforeBaselinePage':
      await dispatch(beginSetup());
      await dispatch(beginSetupTrainingTaskSession('AAT'));
      return true;
    case 'TrainingFlow':
      await dispatch(beginSetup());
      await dispatch(beginSetupTrainingTaskSession(next.routeParams.trainingVariant as 'ABM'));
      return true;
    case 'TimelineFlow':
      // The rules for a finished setup send to the timeline without looking at the registration.
      await dispatch(completeSetupIfDue());
      await dispatch(beginTimeline());
      return true;
    default:
      return true;
  }
}
