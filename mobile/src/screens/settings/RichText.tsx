/*
 * Renders marked paragraphs through the shared text component, supplying the settings pages'
 * contact values by default and the handler that opens a pressed link in the mail, phone or web
 * helper.
 */
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { dial, openWebPage, writeEmail } from '@/platform/links';
import { RichText as MarkedText } from '@/ui/RichText';
import type { ContactLink, ContactLinks, LinkKind } from '@/ui/markup';
import { CONTACT_LINKS } from './contactLinks';

/**
 * Keyed by LinkKind, so adding a kind there fails to compile until it has an opener here.
 */
const OPEN: Record<LinkKind, (target: string) => void> = { email: writeEmail, tel: dial, web: openWebPage };
const open = (link: ContactLink) => OPEN[link.link](link.target);

/** One text of marked paragraphs, separated by an empty line; contact values become links that open. */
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
  return (
    <MarkedText
      paragraphs={paragraphs}
      style={style}
      linkStyle={linkStyle}
      links={links}
      onLink={open}
      adjustsFontSizeToFit={false}
      testID={testID}
    />
  );
}
