// The licence-notices page: one preformatted block listing every package the app is built from.

export interface LicenceNotice {
  name: string;
  version: string;
  /** Where the package's source is published; empty when the package names none. */
  source: string;
  licence: string;
}

export const NOTICE_SEPARATOR = '\n\n' + '*'.repeat(30) + '\n\n';

/** The plain text of the notices, as the participant reads it. */
export function licenceNoticesText(notices: readonly LicenceNotice[]): string {
  return notices.map((n) => `${n.name}\n${n.version}${n.source ? ` <${n.source}>` : ''}\n\n${n.licence.trim()}`).join(NOTICE_SEPARATOR);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);
}

/** The whole HTML document; the text is escaped, so licence texts cannot add markup or scripts. */
export function licenceNoticesDocument(notices: readonly LicenceNotice[]): string {
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Acknowledgements</title>' +
    '<style>body{margin:0;padding:24px;background:#FFFFFF;color:#0F1115}' +
    'pre{margin:0;font:14px/1.4 monospace;white-space:pre-wrap;overflow-wrap:anywhere}</style>' +
    `</head><body><pre>${escapeHtml(licenceNoticesText(notices))}</pre></body></html>`
  );
}
