/* eslint-disable no-undef */
require('react-native-gesture-handler/jestSetup');
// Tests press buttons as soon as they render; the tap guard's own test turns it back on.
require('./src/ui/tapGuard').setTapGuardMs(0);
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// expo-video needs its native module at import time; tests get a player that never loads on its own.
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  function makePlayer() {
    const listeners = {};
    return {
      status: 'idle',
      playing: false,
      audioMixingMode: 'auto',
      play() {
        this.playing = true;
      },
      pause() {
        this.playing = false;
      },
      replace() {},
      release() {},
      addListener(event, fn) {
        (listeners[event] = listeners[event] || []).push(fn);
        return { remove: () => (listeners[event] = (listeners[event] || []).filter((f) => f !== fn)) };
      },
      emit(event, payload) {
        for (const fn of listeners[event] || []) fn(payload);
      },
    };
  }
  return {
    useVideoPlayer: (_source, setup) => {
      const ref = React.useRef(null);
      if (!ref.current) {
        ref.current = makePlayer();
        if (setup) setup(ref.current);
      }
      return ref.current;
    },
    VideoView: (props) => React.createElement(View, { testID: props.testID }),
  };
});

// Tests run as a development build, not inside Expo Go (expo-notifications warns or throws there).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
