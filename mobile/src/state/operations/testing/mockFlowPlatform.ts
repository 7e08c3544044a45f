// Module replacements shared by the flow tests. Jest hoists `jest.mock` only in the test file
// itself, so each file calls these factories from its own `jest.mock` lines:
//
//   jest.mock('@/platform/backend', () => require('@/state/operations/testing/mockFlowPlatform').testBackendModule());
//   jest.mock('@/platform/notifications', () => require('@/state/operations/testing/mockFlowPlatform').testNotificationsModule());
//   jest.mock('expo-secure-store', () => require('../../../test/support/secureStoreFake'));
import { TEST_BUCKET } from '@quorvi/server/testing';
import { nodeFetch } from '../../../../test/support/nodeFetch';
import { createNotificationFake } from './notificationFake';
import { serverUrl } from './serverUrl';

export function testBackendModule() {
  const { createBackend } = jest.requireActual('@/platform/backend/createBackend') as typeof import('@/platform/backend/createBackend');
  const { BackendError } = jest.requireActual('@/platform/backend/errors') as typeof import('@/platform/backend/errors');
  const { keyValueStore, secureStore } = jest.requireActual('@/platform/storage') as typeof import('@/platform/storage');
  const { TEST_API_KEY } = jest.requireActual('@quorvi/server/testing') as { TEST_API_KEY: string };
  const backend = createBackend({
    baseUrl: serverUrl,
    apiKey: TEST_API_KEY,
    storageBucket: TEST_BUCKET,
    store: keyValueStore,
    secure: secureStore,
    fetch: nodeFetch,
    retryBaseDelayMs: 20,
    retryMaxDelayMs: 200,
  });
  return { backend, createBackend, BackendError };
}

export function testNotificationsModule() {
  return { notificationService: createNotificationFake(), NOTIFICATION_CHANNEL: { id: 'quorvi' } };
}
