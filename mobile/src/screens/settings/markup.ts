// A small markup for the information texts: `_words_` are underlined, `{name}` stands for a
// configured contact value shown as a link. Contact values never appear in the texts themselves,
// so a deployment changes them in one place.

export type LinkKind = 'email' | 'tel' | 'web';

export type Run = { kind: 'text'; text: string } | { kind: 'underline'; text: string } | { kind: 'link'; link: LinkKind; target: string };

export interface ContactLink {
  link: LinkKind;
  target: string;
}

export type ContactLinks = Readonly<Record<string, ContactLink>>;

const TOKEN = /_([^_]+)_|\{([A-Za-z]+)\}/g;

/** Splits a marked text into runs; an unknown `{name}` is a fault of the text and throws. */
export function parseRich(marked: string, links: ContactLinks): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const m of marked.matchAll(TOKEN)) {
    if (m.index > at) runs.push({ kind: 'text', text: marked.slice(at, m.index) });
    if (m[1] !== undefined) {
      runs.push({ kind: 'underline', text: m[1] });
    } else {
      const contact = links[m[2]];
      if (!contact) throw new Error(`unknown contact link {${m[2]}}`);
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
