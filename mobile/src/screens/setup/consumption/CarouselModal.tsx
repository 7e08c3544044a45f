import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Pager, type PagerHandle } from '@/platform/pager';
import { BigBlueButton, Modal, PageControl, scaled } from '@/ui';
import { carouselTexts } from './texts';

export interface CarouselModalProps {
  /** The sheet's name for screen readers. */
  label?: string;
  visible: boolean;
  /** The cards, in order; each fills one sheet width. */
  cards: readonly React.ReactNode[];
  /** Title of the main button; "Next" when not given. */
  bigButtonText?: string;
  /** Without it the sheet has no main button. */
  onPressBigButton?: () => void;
  showClose?: boolean;
  /** What the close control and the phone's back button call; without it they do nothing. */
  onRequestClose?: () => void;
  testID?: string;
}

/** A bottom sheet of cards, one at a time; its main button shows once the last card is reached. */
export function CarouselModal({
  visible,
  cards,
  bigButtonText = carouselTexts.button,
  onPressBigButton,
  showClose,
  onRequestClose,
  testID = 'carousel',
  label,
}: CarouselModalProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  const pager = useRef<PagerHandle>(null);

  // Each showing starts again on the first card.
  useEffect(() => {
    if (visible) setPage(0);
  }, [visible]);

  const goTo = (target: number) => {
    const next = Math.max(0, Math.min(cards.length - 1, target));
    pager.current?.scrollToPage(next);
    setPage(next);
  };

  const onLast = page >= cards.length - 1;

  return (
    <Modal visible={visible} showClose={showClose} onClose={onRequestClose} testID={testID} label={label}>
      <Pager ref={pager} pages={cards} width={width} onPageChange={setPage} testID={`${testID}-pager`} />
      {cards.length > 1 ? (
        <PageControl
          numberOfPages={cards.length}
          currentPage={page}
          onBack={() => goTo(page - 1)}
          onNext={() => goTo(page + 1)}
          style={styles.pages}
          testID={`${testID}-pages`}
        />
      ) : null}
      {onPressBigButton ? (
        <View style={styles.footer}>
          <BigBlueButton title={bigButtonText} hidden={!onLast} onPress={onPressBigButton} testID={`${testID}-button`} />
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  pages: { marginTop: scaled(8) },
  footer: { marginTop: scaled(16), marginBottom: scaled(8) },
});
