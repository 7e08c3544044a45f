import React from 'react';
import { StyleSheet } from 'react-native';
import { useRouteParams } from '@/navigation/useRouteParams';
import { HtmlView } from '@/platform/webView';
import { licenceNoticesDocument } from './licenceNotices';
import type { LicenceNotice } from './licenceNotices';
import { acknowledgementsTexts } from './texts';

const notices: readonly LicenceNotice[] = require('../../../assets/settings/licence-notices.json');

let licences: string | null = null;
/** Built on first opening: the notices are long and most participants never look. */
const licencesDocument = () => (licences ??= licenceNoticesDocument(notices));

/**
 * The document of a settings entry at half scale, neither fitted to the screen nor zoomable. Entry
 * "3" (the only one that opens this page) is the licence notices.
 */
export function PDFPage(): React.JSX.Element {
  const { id = '3' } = useRouteParams<'AcknowledgementsPage'>();
  return (
    <HtmlView
      html={licencesDocument()}
      scale={0.5}
      title={acknowledgementsTexts.title}
      style={styles.page}
      testID={`document-view-${id}`}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
