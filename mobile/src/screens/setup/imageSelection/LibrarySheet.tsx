/*
 * Shows the library pictures in a modal sheet and reports the tapped entry to the caller. It holds
 * no choice of its own: whether a tap closes the sheet, or is refused as a duplicate, is decided
 * in onChoose.
 */
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import type { ImageEntry } from '@/state';
import { Color, Modal, scaled } from '@/ui';
import { imageSelectionTexts } from './texts';

export interface LibrarySheetProps {
  visible: boolean;
  /**
   * Urls must differ between entries, since the url is the list key.
   */
  items: readonly ImageEntry[];
  onChoose: (item: ImageEntry) => void;
  onClose: () => void;
}

/**
 * Used for the column gap in the side calculation and for the space under each row, so both stay
 * alike.
 */
const GAP = 8;

/** The study's pictures in two columns of squares; a tap chooses one. */
export function LibrarySheet({ visible, items, onChoose, onClose }: LibrarySheetProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // Paddings and gap come off before halving. With scaled(20) as 20, a width of 375 gives (375 -
  // 40 - 8) / 2 = 163.5, floored to 163; space-between puts the spare point into the gap.
  const side = Math.floor((width - scaled(20) * 2 - GAP) / 2);
  return (
    <Modal
      visible={visible}
      showClose
      onClose={onClose}
      style={{ height: height * 0.85 }}
      testID="image-library"
      label={imageSelectionTexts.libraryLabel}
    >
      <FlatList
        data={items}
        keyExtractor={(item) => item.url}
        numColumns={2}
        style={styles.list}
        contentContainerStyle={styles.content}
        columnWrapperStyle={styles.row}
        initialNumToRender={8}
        renderItem={({ item, index }) => (
          <Pressable
            onPress={() => onChoose(item)}
            accessibilityRole="button"
            accessibilityLabel={imageSelectionTexts.libraryItemLabel(index)}
            testID={`library-item-${index}`}
            style={({ pressed }) => [styles.item, { width: side, height: side }, pressed && styles.pressed]}
          >
            <Image source={{ uri: item.url }} style={styles.fill} resizeMode="cover" />
          </Pressable>
        )}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, marginTop: scaled(28) },
  content: { paddingHorizontal: scaled(20), paddingBottom: scaled(24) },
  row: { justifyContent: 'space-between', marginBottom: GAP },
  item: { borderRadius: 8, overflow: 'hidden', backgroundColor: Color.LightGrey },
  pressed: { opacity: 0.7 },
  fill: { width: '100%', height: '100%' },
});
