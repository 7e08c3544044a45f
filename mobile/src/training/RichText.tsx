import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { BodyText, Color, H1 } from '@/ui';
import { parseEmphasis } from './tutorialSlides';

function runs(marked: string) {
  return parseEmphasis(marked).map((run, i) =>
    run.emphasis === 'none' ? (
      run.text
    ) : (
      // A nested text inherits the paragraph's font and size; only weight and colour change.
      <Text key={i} style={{ fontWeight: 'bold', color: run.emphasis === 'red' ? Color.Error : Color.KeldaneBlue }}>
        {run.text}
      </Text>
    ),
  );
}

/** A paragraph with emphasised words. */
export function RichBody({ text, style, testID }: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <BodyText style={style} testID={testID}>
      {runs(text)}
    </BodyText>
  );
}

export function RichTitle({ text, style, testID }: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <H1 style={style} testID={testID}>
      {runs(text)}
    </H1>
  );
}
