import { log } from '@/log';
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { useBackButton } from '@/platform/backButton';
import { alertService } from '@/platform/alert';
import { fileSystem } from '@/platform/fileSystem';
import { imageCache } from '@/platform/imageCache';
import { notificationService } from '@/platform/notifications';
import { startOfflineCache } from '@/platform/offlineCache';
import { backend } from '@/platform/backend';
import { currentHold, holdMessage, subscribeHold } from '@/services/holdNotice';
import { takenOver } from '@/services/localKeys';
import { useLoadingTrouble } from '@/services/loadingTrouble';
import { useAppState } from '@/state';
import type { StateRecord } from '@/state';
import { login, scheduleNotifications } from '@/state/operations';
import type { RouteArgs } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { LoadingView } from './LoadingView';
import { loadingTexts } from './texts';
import { getNextRoute, type NextRouteName } from './nextRoute';
import { imagesToPreload } from './preloadList';
import { prepareRoute } from './prepareRoute';

/** The first screen: loads the stored participant, fetches the training pictures, then routes on. */
export function LoadingPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const params = useRouteParams<'LoadingPage'>();
  const focused = useIsFocused();
  const initial = params.initial;
  const isImagesValidated = params.isImagesValidated ?? false;
  const isWaitlistActive = params.isWaitlistActive ?? false;

  const [preloaded, setPreloaded] = useState(false);
  const routingStarted = useRef(false);
  const loadDispatched = useRef(false);
  const [loadRound, setLoadRound] = useState(0);
  const hold = useSyncExternalStore(subscribeHold, currentHold, currentHold);
  const trouble = useLoadingTrouble();

  useBackButton();

  // Worked out again only when what it depends on changes.
  const { flowCondition, unlockedTraining, images, userSelectedImages } = state;
  const preloadList = useMemo(
    () => imagesToPreload({ flowCondition, unlockedTraining, images, userSelectedImages }, initial, params.trainingVariant),
    [flowCondition, unlockedTraining, images, userSelectedImages, initial, params.trainingVariant],
  );

  // Pre-loading of the training pictures.
  useEffect(() => {
    if (preloaded) return;
    if (preloadList.length === 0 && state.flowCondition !== 'Waitlist') return;
    let live = true;
    void imageCache.prefetch(preloadList).finally(() => {
      startOfflineCache();
      if (live) setPreloaded(true);
    });
    return () => {
      live = false;
    };
  }, [preloadList, preloaded, state.flowCondition]);

  // The notification right, where it is asked at run time (Android).
  useEffect(() => {
    if (notificationService.asksPermission !== 'onLoadingPage') return;
    notificationService.requestPermission().then(
      (granted) => {
        if (!granted) alertService.alert('', loadingTexts.notificationsRefused);
      },
      (e: unknown) => log.failure(e),
    );
  }, []);

  // Start-up load of the participant stored on this phone.
  useEffect(() => {
    if (loadDispatched.current || !focused) return;
    if (initial === true && !isImagesValidated && state.participantId === null) {
      loadDispatched.current = true;
      void dispatch(login());
    }
  }, [focused, initial, isImagesValidated, state.participantId, dispatch, loadRound]);

  // A load stopped by a refusal the study team must mend is tried again on request.
  const retry = useCallback(() => {
    void backend.outbox.flush();
    if (state.participantId === null) {
      loadDispatched.current = false;
      setLoadRound((n) => n + 1);
    }
  }, [state.participantId]);

  // Reminders follow every change of the loaded participant's state.
  useEffect(() => {
    if (state.participantId !== null) void dispatch(scheduleNotifications());
  }, [state, dispatch]);

  // Routing.
  useEffect(() => {
    if (!focused) return;
    if (initial === undefined) {
      navigation.navigate('VASPreTaskPage', {
        activeTaskId: params.activeTaskId,
        sessionId: params.sessionId,
        trainingVariant: params.trainingVariant,
      });
      return;
    }
    if (initial === false && state.authState !== 'Authenticated') return;
    void route(state);
    // Routes when the state or a loading step changes; a new route function alone must not route again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, focused, preloaded, initial, isImagesValidated, isWaitlistActive]);

  async function route(s: StateRecord): Promise<void> {
    if (!isImagesValidated && s.appState !== 'OnLoadApp' && s.userSelectedImages) {
      navigation.navigate('ImageValidationPage', { initial });
    }
    if (routingStarted.current || !preloaded) return;
    if (isWaitlistActive && !s.unlockedTraining) return;
    routingStarted.current = true;
    const next = await getNextRoute(s, Date.now(), (path) => fileSystem.exists(path), await takenOver().catch(() => null));
    if (!(await prepareRoute(next, dispatch, navigation, isWaitlistActive))) return;
    // The decision table gives each route the parameters that route takes.
    navigation.navigate(...([next.initialRoute, next.routeParams] as RouteArgs<NextRouteName>));
  }

  return hold ? (
    <LoadingView trouble={holdMessage(hold)} onRetry={retry} turning={focused} />
  ) : (
    <LoadingView trouble={trouble} turning={focused} />
  );
}
