/*
 * Lets a participant fill six boxes with pictures, first for alcohol and then, on a second showing
 * of the same page, for positive images. A tap on a box opens a choice sheet that leads either to
 * the library sheet or, for own photos, to the camera or the photo picker. Both ways end in
 * update, which writes the grid to a ref and to state together: the steps after an await read the
 * ref, the drawing reads the state. Once the grid is complete and the alert is answered with yes,
 * confirm stores the urls, then the count of own photos, and moves on.
 */
import { log } from '@/log';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { alertService } from '@/platform/alert';
import { useBackButton } from '@/platform/backButton';
import { fileSystem } from '@/platform/fileSystem';
import { photoPicker, type PickedPhoto } from '@/platform/photoPicker';
import { useAppState, type ImageEntry } from '@/state';
import { getImageLibrary, updatePersonalImages, updateUserSelectedImages } from '@/state/operations';
import { BigBlueButton, BodyText, H1, scaled } from '@/ui';
import { CarouselModal } from '../consumption/CarouselModal';
import { SetupPage } from '../SetupPage';
import { useChoiceSheet } from './choiceSheet';
import {
  categoryOf,
  chosenEntries,
  COLUMNS,
  emptyGrid,
  isComplete,
  isLibraryDuplicate,
  isPhotoDuplicate,
  personalCount,
  withBox,
  type Grid,
} from './grid';
import { GridBox } from './GridBox';
import { IntroCardView } from './IntroCardView';
import { LibrarySheet } from './LibrarySheet';
import { ownPhotoBox } from './ownPhoto';
import { Popup } from './Popup';
import { imageSelectionTexts as t, introCards } from './texts';

const examplePicture = require('../../../../assets/imageSelection/alcohol-example.png');

/** The choice of six alcohol or six positive images, from the study's library or own photos. */
export function ImageSelectionPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  // Missing parameters mean the alcohol images of a first setup; the positive pass has to be asked
  // for with isAlcohol: false.
  const { isAlcohol = true, isImageReselection = false } = useRouteParams<'ImageSelectionPage'>();
  const category = categoryOf(isAlcohol);
  const showChoices = useChoiceSheet();
  const { width } = useWindowDimensions();

  const [grid, setGrid] = useState<Grid>(emptyGrid);
  // The latest grid for the steps that finish after a picker or a copy returns.
  const gridRef = useRef<Grid>(grid);
  const [introVisible, setIntroVisible] = useState(true);
  const [libraryVisible, setLibraryVisible] = useState(false);
  const [exampleVisible, setExampleVisible] = useState(false);
  // The library sheet and the example popup answer without naming a box, so the index of the
  // tapped one waits here. A ref is enough because nothing drawn depends on it.
  const lastTapped = useRef(0);
  const [library, setLibrary] = useState<ImageEntry[]>([]);
  const submitting = useRef(false);

  useBackButton();

  // The ref changes at once, the state only with the next render. Filling a box through setGrid
  // alone would leave gridRef behind, and the next placement would then drop that picture.
  const update = useCallback((next: Grid) => {
    gridRef.current = next;
    setGrid(next);
  }, []);

  // The cleanup marks the request as outdated, so a slow answer for an earlier category or study
  // mode cannot overwrite the newer list or reach an unmounted page.
  useEffect(() => {
    let live = true;
    void dispatch(getImageLibrary(category)).then((items) => {
      if (live) setLibrary(items);
    });
    return () => {
      live = false;
    };
    // The list follows the category and the study mode only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [category, state.flowStudyMode]);

  // The duplicate test comes before the copy, so a refused photo is never copied. After the copy
  // the grid is read from the ref again, which keeps any box filled in the meantime. If the copy
  // fails, the error is logged and the box keeps its former content.
  const putOwnPhoto = async (box: number, photo: PickedPhoto, checkDuplicate: boolean) => {
    if (checkDuplicate && isPhotoDuplicate(gridRef.current, photo)) {
      alertService.alert('', t.duplicate);
      return;
    }
    try {
      const chosen = await ownPhotoBox(photo, fileSystem);
      update(withBox(gridRef.current, box, chosen));
    } catch (e) {
      log.failure(e);
    }
  };

  const takePhoto = async (box: number) => {
    if (!(await photoPicker.requestCameraPermission())) {
      alertService.alert('', t.cameraRefused);
      return;
    }
    // A camera error is logged and turned into null by the comma expression, so it ends like a
    // call that gave no photo: the grid stays as it is. The false skips the duplicate test, which
    // only picked photos go through.
    const photo = await photoPicker.takePhoto().catch((e: unknown) => (log.failure(e), null));
    if (photo) await putOwnPhoto(box, photo, false);
  };

  const pickPhoto = async (box: number) => {
    if (!(await photoPicker.requestLibraryPermission())) {
      alertService.alert('', t.mediaRefused);
      return;
    }
    const photo = await photoPicker.pickFromLibrary().catch((e: unknown) => (log.failure(e), null));
    if (photo) await putOwnPhoto(box, photo, true);
  };

  // The numbers are positions in t.photoSourceChoices, so the order of those texts must match: 0
  // is the camera, 1 the photo library. A cancelled sheet gives null and falls through both tests.
  const showPhotoSource = async (box: number) => {
    const choice = await showChoices(t.photoSourceChoices);
    if (choice === 0) await takePhoto(box);
    else if (choice === 1) await pickPhoto(box);
  };

  // The index is noted before the sheet is awaited, since both the library and the example popup
  // need it later. For alcohol an own photo goes through the example popup first, whose button
  // then opens the photo source sheet; for positive images that sheet opens directly.
  const onTapBox = async (box: number) => {
    lastTapped.current = box;
    const choice = await showChoices(t.sourceChoices(isAlcohol), t.sourceSheetTitle);
    if (choice === 0) setLibraryVisible(true);
    else if (choice === 1) {
      if (isAlcohol) setExampleVisible(true);
      else await showPhotoSource(box);
    }
  };

  // A duplicate leaves the library sheet open, so another image can be chosen straight away; it
  // closes only after a placement.
  const chooseFromLibrary = (item: ImageEntry) => {
    if (isLibraryDuplicate(gridRef.current, item.url)) {
      alertService.alert('', t.duplicate);
      return;
    }
    update(withBox(gridRef.current, lastTapped.current, { url: item.url, isPersonal: false }));
    setLibraryVisible(false);
  };

  const confirm = async () => {
    // A ref blocks a second call immediately, where a state value would still be old until the
    // next render.
    if (submitting.current) return;
    submitting.current = true;
    // One snapshot serves both operations, so the stored urls and the count of own photos describe
    // the same six boxes.
    const chosen = gridRef.current;
    // Unreachable while "Next" needs six images; kept so a gap is never stored as a choice.
    if (isComplete(chosen)) await dispatch(updateUserSelectedImages(chosenEntries(chosen), category));
    else log.error('Missing chosen images.');
    if (isComplete(chosen)) await dispatch(updatePersonalImages(isAlcohol, personalCount(chosen)));
    else log.error('Missing chosen images.');
    // The alcohol pass leads to this page again for the positive images and hands the reselection
    // flag on, because the positive pass needs it to choose between the loading page and the
    // training.
    if (isAlcohol) navigation.replace('ImageSelectionPage', { isAlcohol: false, isImageReselection });
    else if (isImageReselection) navigation.replace('LoadingPage', { initial: false, isImagesValidated: true });
    else navigation.push('TrainingFlow', { screen: 'LoadingPage', params: { trainingVariant: 'ABM' } });
  };

  const onNext = () => {
    if (!isComplete(gridRef.current)) return;
    alertService.alert(
      '',
      t.confirm(isAlcohol),
      [
        { text: t.confirmYes, onPress: () => void confirm() },
        { text: t.confirmNo, style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  // The row is at most 520 wide, so a window of 1024 is treated as 520. From that go two margins
  // of scaled(28) and the one gap of scaled(16) between the columns; half of the rest, capped at
  // scaled(150) and rounded down, is the side of a box. The gap must equal the one in styles.row.
  const pageWidth = Math.min(width, 520);
  const side = Math.floor(Math.min((pageWidth - scaled(28) * 2 - scaled(16)) / COLUMNS, scaled(150)));
  const rows = [0, 1, 2].map((row) => grid.slice(row * COLUMNS, row * COLUMNS + COLUMNS));
  const cards = introCards(isAlcohol, isImageReselection).map((card) => <IntroCardView key={card.key} card={card} width={width} />);

  return (
    <View style={styles.root} testID={`image-selection-${isAlcohol ? 'alcohol' : 'positive'}`}>
      <SetupPage
        step={t.step(state.flowCondition, isImageReselection)}
        buttonTitle={t.button}
        buttonEnabled={isComplete(grid)}
        onButton={onNext}
      >
        <H1 style={styles.centre} testID="image-heading">
          {t.heading(isAlcohol)}
        </H1>
        <BodyText style={[styles.centre, styles.hint]}>{t.tapHint}</BodyText>
        <View style={styles.grid}>
          {rows.map((boxes, row) => (
            <View key={row} style={styles.row}>
              {boxes.map((box, column) => {
                // Turns the position back into the grid index: row 2, column 1 gives 2 * 2 + 1 =
                // 5, the last box.
                const index = row * COLUMNS + column;
                return <GridBox key={index} box={box} index={index} size={side} onPress={() => void onTapBox(index)} />;
              })}
            </View>
          ))}
        </View>
      </SetupPage>
      <CarouselModal
        visible={introVisible}
        cards={cards}
        bigButtonText={t.introButton}
        onPressBigButton={() => setIntroVisible(false)}
        testID="image-intro"
        label={t.introLabel}
      />
      <LibrarySheet visible={libraryVisible} items={library} onChoose={chooseFromLibrary} onClose={() => setLibraryVisible(false)} />
      <Popup visible={exampleVisible} testID="example-popup">
        <BodyText style={styles.centre}>{t.example}</BodyText>
        <Image source={examplePicture} style={styles.example} resizeMode="contain" />
        <BigBlueButton
          title={t.exampleButton}
          style={styles.exampleButton}
          testID="example-next"
          onPress={() => {
            setExampleVisible(false);
            void showPhotoSource(lastTapped.current);
          }}
        />
      </Popup>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { textAlign: 'center' },
  hint: { marginTop: scaled(8), marginBottom: scaled(16) },
  grid: { alignItems: 'center' },
  row: { flexDirection: 'row', gap: scaled(16), marginBottom: scaled(16) },
  example: { width: scaled(220), height: scaled(220), marginVertical: scaled(16) },
  exampleButton: { width: scaled(200) },
});
