import React from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Color } from './Color';
import { parseRich, type ContactLink, type ContactLinks, type Run } from './markup';
import { BodyText, H1, Link } from './text';

export interface RichTextProps {
  /** Marked paragraphs, shown as one text with an empty line between them. */
  paragraphs: readonly string[];
  /** A title (`H1`) or body text. */
  title?: boolean;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  /** The contact values the `{name}`s stand for. */
  links?: ContactLinks;
  /** Opens a contact link (the dialler, the browser, a new e-mail). */
  onLink?: (link: ContactLink) => void;
  adjustsFontSizeToFit?: boolean;
  testID?: string;
}

// A nested text inherits the paragraph's font and size; only what the markup says changes.
function drawRun(run: Run, key: number, linkStyle: StyleProp<TextStyle>, onLink?: (link: ContactLink) => void): React.ReactNode {
  switch (run.kind) {
    case 'text':
      return run.text;
    case 'emphasis':
    case 'warning':
      return (
        <Text key={key} style={{ fontWeight: 'bold', color: run.kind === 'warning' ? Color.Error : Color.KeldaneBlue }}>
          {run.text}
        </Text>
      );
    case 'underline':
      return (
        <Text key={key} style={{ textDecorationLine: 'underline' }}>
          {run.text}
        </Text>
      );
    case 'link':
      return (
        <Link key={key} style={[{ color: Color.KeldaneBlue }, linkStyle]} onPress={() => onLink?.(run)}>
          {run.target}
        </Link>
      );
  }
}

/** A text in the app's markup (`ui/markup.ts`). */
export function RichText({
  paragraphs,
  title,
  style,
  linkStyle,
  links,
  onLink,
  adjustsFontSizeToFit,
  testID,
}: RichTextProps): React.JSX.Element {
  const Shown = title ? H1 : BodyText;
  const runs = parseRich(paragraphs.join('\n\n'), links);
  return (
    <Shown style={style} testID={testID} {...(adjustsFontSizeToFit !== undefined && { adjustsFontSizeToFit })}>
      {runs.map((run, i) => drawRun(run, i, linkStyle, onLink))}
    </Shown>
  );
}
