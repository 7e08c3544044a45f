import React, { useContext } from 'react';
import { Image, Modal as PlatformModal, Pressable, StyleSheet, View } from 'react-native';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';
import { Color } from './Color';
import { ModalOverlay } from './modalOverlay';
import { scaled } from './scale';
import { controlTexts } from './texts';

export interface ModalProps {
  visible: boolean;
  /** Called when the participant asks to close the sheet; the owner decides whether it closes. */
  onClose?: () => void;
  showClose?: boolean;
  style?: StyleProp<ViewStyle>;
  closeStyle?: StyleProp<ImageStyle>;
  children?: React.ReactNode;
  testID?: string;
  /** The sheet's name for screen readers (it is a dialog). */
  label?: string;
}

const closeIcon = require('../../assets/ui/close.png');

/** A bottom sheet over the current screen, with a dimmed backdrop. */
export function Modal({ visible, onClose, showClose, style, closeStyle, children, testID, label }: ModalProps): React.JSX.Element {
  // On the web the platform's dialog element takes the name; a phone reads it from the sheet.
  const named = { 'aria-label': label } as object;
  const overlay = useContext(ModalOverlay);
  return (
    <PlatformModal visible={visible} transparent animationType="slide" onRequestClose={() => onClose?.()} {...named}>
      <View style={styles.backdrop} testID={testID ? `${testID}-backdrop` : undefined}>
        {/* A dialog: the modal flag alone (aria-modal on the web) is not allowed on a plain view. */}
        <View style={[styles.sheet, style]} testID={testID} role="dialog" accessibilityLabel={label} accessibilityViewIsModal>
          {children}
          {showClose ? (
            <Pressable
              onPress={() => onClose?.()}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel={controlTexts.modalClose}
              testID={testID ? `${testID}-close` : 'modal-close'}
              hitSlop={12}
            >
              <Image source={closeIcon} style={[styles.closeIcon, closeStyle]} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {overlay}
    </PlatformModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 12, 34, 0.5)' },
  sheet: {
    width: '100%',
    backgroundColor: Color.White,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: scaled(24),
    paddingBottom: scaled(24),
    shadowColor: Color.Black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  close: { position: 'absolute', top: scaled(12), right: scaled(12), zIndex: 10 },
  closeIcon: { width: scaled(28), height: scaled(28) },
});
