// The one markup of the app's texts: `**words**` are emphasised (bold, the main blue), `!!words!!`
// warned of (bold, the error red), `_words_` underlined, and `{name}` stands for a configured contact
// value shown as a link. Contact values never appear in the texts themselves, so a deployment changes
// them in one place.

export type LinkKind = 'email' | 'tel' | 'web';

export type Run =
  | { kind: 'text'; text: string }
  | { kind: 'emphasis'; text: string }
  | { kind: 'warning'; text: string }
  | { kind: 'underline'; text: string }
  | { kind: 'link'; link: LinkKind; target: string };

export interface ContactLink {
  link: LinkKind;
  target: string;
}

export type ContactLinks = Readonly<Record<string, ContactLink>>;

const TOKEN = /\*\*(.+?)\*\*|!!(.+?)!!|_([^_]+)_|\{([A-Za-z]+)\}/g;

/** Splits a marked text into runs; an unknown `{name}` is a fault of the text and throws. */
export function parseRich(marked: string, links: ContactLinks = {}): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const m of marked.matchAll(TOKEN)) {
    if (m.index > at) runs.push({ kind: 'text', text: marked.slice(at, m.index) });
    if (m[1] !== undefined) runs.push({ kind: 'emphasis', text: m[1] });
    else if (m[2] !== undefined) runs.push({ kind: 'warning', text: m[2] });
    else if (m[3] !== undefined) runs.push({ kind: 'underline', text: m[3] });
    else {
      const contact = Object.prototype.hasOwnProperty.call(links, m[4]) ? links[m[4]] : undefined;
      if (!contact) throw new Error(`unknown contact link {${m[4]}}`);
      runs.push({ kind: 'link', link: contact.link, target: contact.target });
    }
    at = m.index + m[0].length;
  }
  if (at < marked.length) runs.push({ kind: 'text', text: marked.slice(at) });
  return runs;
}

/** The text a participant reads, links shown as the address or number itself. */
export function plainText(runs: readonly Run[]): string {
  return runs.map((r) => (r.kind === 'link' ? r.target : r.text)).join('');
}
