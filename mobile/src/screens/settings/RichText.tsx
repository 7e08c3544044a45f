/*
 * Turns marked paragraphs into one text block with underlined words and tappable contacts.
 * RichText joins the paragraphs, parseRich splits the result into runs, and drawRun maps each run
 * to a node; a tapped link is opened by the handler that OPEN holds for its kind.
 */
import React from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { dial, openWebPage, writeEmail } from '@/platform/links';
import { BodyText, Color, Link } from '@/ui';
import { CONTACT_LINKS } from './contactLinks';
import { parseRich } from './markup';
import type { ContactLinks, LinkKind, Run } from './markup';

/**
 * Typed over LinkKind, so a new kind does not compile until it has a handler here.
 */
const OPEN: Record<LinkKind, (target: string) => void> = { email: writeEmail, tel: dial, web: openWebPage };

function drawRun(run: Run, key: number, linkStyle: StyleProp<TextStyle>): React.ReactNode {
  switch (run.kind) {
    case 'text':
      return run.text;
    case 'underline':
      return (
        <Text key={key} style={{ textDecorationLine: 'underline' }}>
          {run.text}
        </Text>
      );
    case 'link':
      return (
        <Link key={key} style={[{ color: Color.KeldaneBlue }, linkStyle]} onPress={() => OPEN[run.link](run.target)}>
          {run.target}
        </Link>
      );
  }
}

/** One text of marked paragraphs, separated by an empty line; contact values become links. */
export function RichText({
  paragraphs,
  style,
  linkStyle,
  links = CONTACT_LINKS,
  testID,
}: {
  paragraphs: readonly string[];
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  links?: ContactLinks;
  testID?: string;
}): React.JSX.Element {
  // parseRich throws on a name that links does not hold, so a mistyped contact fails the render.
  const runs = parseRich(paragraphs.join('\n\n'), links);
  return (
    <BodyText style={style} testID={testID} adjustsFontSizeToFit={false}>
      {runs.map((run, i) => drawRun(run, i, linkStyle))}
    </BodyText>
  );
}
