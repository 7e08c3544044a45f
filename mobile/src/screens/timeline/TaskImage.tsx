import React from 'react';
import { Image, StyleSheet } from 'react-native';
import type { TileState } from '@/state';
import { scaled } from '@/ui';

const pictures = {
  done: require('../../../assets/timeline/task-completed.png'),
  ready: require('../../../assets/timeline/task-pending.png'),
  locked: require('../../../assets/timeline/task-locked.png'),
};

/** The state icon of a row: a tick when done, a ready mark when open, a padlock when locked. */
export function TaskImage({ state }: { state: TileState }): React.JSX.Element {
  const kind = state === 'Completed' || state === 'Repeatable' ? 'done' : state === 'Pending' ? 'ready' : 'locked';
  return <Image source={pictures[kind]} style={styles.icon} testID={`task-image-${kind}`} />;
}

const styles = StyleSheet.create({ icon: { width: scaled(32), height: scaled(32) } });
