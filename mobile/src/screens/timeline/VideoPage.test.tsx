/*
 * Checks the frame size for both systems and both ways of holding the phone, then renders the page
 * with navigation, orientation and the player replaced by doubles. The doubles share module state
 * with the test: mockTurn holds the setter that turns the phone, mockPlayers collects the props of
 * each player render, and mockNav records the way out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import { VideoPage } from './VideoPage';
import { videoFrame } from '@/platform/video/frame';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock".
 */
const mockNav = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));

/**
 * Filled when the page renders; calling set re-renders the page as a real turn would.
 */
const mockTurn = { set: null as ((l: boolean) => void) | null };
jest.mock('@/platform/orientation', () => {
  const { useState } = jest.requireActual('react');
  return {
    useLandscape: () => {
      const [l, setL] = useState(false);
      mockTurn.set = setL;
      return l;
    },
  };
});

const mockPlayers: Record<string, unknown>[] = [];
// Only the player is faked; the real videoPageLayout still supplies the frame and the full-screen
// exit rule.
jest.mock('@/platform/video', () => {
  const { View } = jest.requireActual('react-native');
  return {
    allowSoundInSilentMode: () => {},
    videoPageLayout: jest.requireActual('@/platform/video').videoPageLayout,
    VideoPlayer: (p: Record<string, unknown>) => {
      mockPlayers.push(p);
      return <View testID="player" style={p.style} />;
    },
  };
});

describe('video frame', () => {
  const phone = { width: 390, height: 844 };
  it.each([
    ['android, upright', 'android', false, { width: 844, height: 390, transform: [{ rotate: '90deg' }] }],
    ['android, on its side', 'android', true, { width: 844, height: 390, transform: [{ rotate: '90deg' }] }],
    ['ios, upright', 'ios', false, { width: 390, height: 844 }],
    ['ios, on its side', 'ios', true, { width: 844, height: 390 }],
  ])('%s', (_n, os, landscape, frame) => {
    expect(videoFrame(os, phone, landscape)).toEqual(frame);
  });
});

describe('VideoPage (iOS)', () => {
  it('plays the training link with controls, follows the phone round, and closing full screen goes back', () => {
    render(
      <StateProvider initialState={{ ...initialState, trainingVideoUrl: 'https://files.example/video.mp4' }} reducer={reducer}>
        <VideoPage />
      </StateProvider>,
    );
    const player = mockPlayers.at(-1) as { source: string; controls: boolean; onFullscreenExit: () => void };
    expect(player).toMatchObject({ source: 'https://files.example/video.mp4', controls: true });
    // React Native's Jest setup reports a window of 750 by 1334, so turning the phone must swap
    // the two numbers.
    expect(screen.getByTestId('player')).toHaveStyle({ width: 750, height: 1334 });
    act(() => mockTurn.set?.(true));
    expect(screen.getByTestId('player')).toHaveStyle({ width: 1334, height: 750 });
    act(() => mockTurn.set?.(false));
    expect(screen.getByTestId('player')).toHaveStyle({ width: 750, height: 1334 });
    act(() => player.onFullscreenExit());
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);
  });
});
