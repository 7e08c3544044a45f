/**
 * The web page runs the app's code in steps, each a part of what the first page needs, and gives the
 * browser its main thread back between them: on a slow phone the page keeps drawing and answering
 * while the app starts, instead of being held by one long run of the whole code.
 */
const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@/ui'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  // The app is claimed and the sign-in started while the rest of the code loads.
  () => (require('./firstStart') as typeof import('./firstStart')).startEarly(),
  () => require('@/state'),
  () => require('@/state/operations'),
  () => require('expo'),
  () => require('@expo/react-native-action-sheet'),
  () => require('./navigators'),
  () => require('./LoadingPage'),
  () => require('./screenRegistry'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function start(): void {
  void (async () => {
    for (const step of steps) {
      step();
      await nextTask();
    }
    (require('./launch') as typeof import('./launch')).launch();
  })().catch((e: unknown) => {
    // Reported as the page's own error, as a failure while the code first runs always was.
    setTimeout(() => {
      throw e;
    });
  });
}
