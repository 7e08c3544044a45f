/*
 * Checks the wording and documents behind the settings pages against the contact configuration,
 * the installed packages and the zoom rules. The marked texts are parsed with the real
 * CONTACT_LINKS, so expectations compare link targets with configured values instead of repeating
 * them. The licence tests use two small made-up notices for the format and the built-in JSON for
 * its versions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixedScaleDocument, withViewport } from '@/platform/webView/fixedScale';
import { CONTACT_LINKS } from './contactLinks';
import { escapeHtml, licenceNoticesDocument, licenceNoticesText } from './licenceNotices';
import type { LicenceNotice } from './licenceNotices';
import { parseRich, plainText } from '@/ui/markup';
import type { Run } from '@/ui/markup';
import { CONTROL_FAQS, TRAINING_ARM_FAQS, WAITING_FAQS, type Faq } from './faqContent';
import { privacyPolicyTexts } from './texts';

/**
 * Parsing throws on an unknown contact name, so each text passed through here is also checked for
 * misspelt names.
 */
const runsOf = (paragraphs: readonly string[]): Run[] => parseRich(paragraphs.join('\n\n'), CONTACT_LINKS);
/**
 * Keeps the targets in reading order and drops text and underlined runs.
 */
const links = (runs: Run[]) => runs.flatMap((r) => (r.kind === 'link' ? [r.target] : []));
const lastRun = (runs: Run[]) => runs[runs.length - 1];

describe('marked texts', () => {
  it('splits underlined words and contact links, and refuses an unknown contact', () => {
    expect(parseRich('Call _now_ on {helpline}.', CONTACT_LINKS)).toEqual([
      { kind: 'text', text: 'Call ' },
      { kind: 'underline', text: 'now' },
      { kind: 'text', text: ' on ' },
      { kind: 'link', link: 'tel', target: CONTACT_LINKS.helpline.target },
      { kind: 'text', text: '.' },
    ]);
    // toThrow with a string looks for it within the message, so the error must name the faulty
    // token.
    expect(() => parseRich('Write to {nobody}', CONTACT_LINKS)).toThrow('{nobody}');
  });
});

describe('question sets', () => {
  const sets: [string, readonly Faq[], number][] = [
    ['training arm', TRAINING_ARM_FAQS, 18],
    ['control', CONTROL_FAQS, 11],
    ['waiting', WAITING_FAQS, 10],
  ];

  it.each(sets)('%s: every answer reads, the last lists the helplines and ends with the support address', (_name, faqs, count) => {
    // The length is checked first because the last answer is read at count - 1 below.
    expect(faqs).toHaveLength(count);
    expect(new Set(faqs.map((f) => f.question)).size).toBe(count);
    const last = runsOf(faqs[count - 1].answer);
    // Other links may stand among these three, in whatever order.
    expect(links(last)).toEqual(
      expect.arrayContaining([CONTACT_LINKS.helpline.target, CONTACT_LINKS.helplineWeb.target, CONTACT_LINKS.crisisLine.target]),
    );
    // The address must be the very last run: even a full stop after it would add a text run and
    // fail.
    expect(lastRun(last)).toEqual({ kind: 'link', link: 'email', target: CONTACT_LINKS.supportEmail.target });
    expect(faqs[0].question).toBe('What do I need to do each week?');
  });

  it.each(sets)('%s: answers on skills, leaving, own photos and notifications end with the support address', (_name, faqs) => {
    const ending = faqs.filter((f) => /technology|no longer wish|own photos|notification/.test(f.question));
    // Keeps the loop below from passing on an empty list if the questions are reworded.
    expect(ending.length).toBeGreaterThanOrEqual(3);
    for (const faq of ending) expect(lastRun(runsOf(faq.answer))).toMatchObject({ kind: 'link', link: 'email' });
  });

  it('gives the research team numbers in the text-message answer as plain text, and weekly duties by arm', () => {
    for (const faqs of [TRAINING_ARM_FAQS, CONTROL_FAQS, WAITING_FAQS]) {
      const texts = faqs.find((f) => f.question.includes('text messages'))!;
      const runs = runsOf(texts.answer);
      // A number written straight into the text stays a text run; only a name in braces becomes a
      // link.
      expect(links(runs)).toEqual([]);
      expect(plainText(runs)).toMatch(/\d{4} \d{3} \d{3}/);
    }
    // The first answer of each set holds the weekly duties; three distinct strings mean no two
    // arms share them.
    const duties = [TRAINING_ARM_FAQS, CONTROL_FAQS, WAITING_FAQS].map((f) => f[0].answer.join(' '));
    expect(new Set(duties).size).toBe(3);
  });

  it('the privacy policy has seven paragraphs, links the research web site and ends with the support address', () => {
    expect(privacyPolicyTexts.paragraphs).toHaveLength(7);
    const runs = runsOf(privacyPolicyTexts.paragraphs);
    expect(links(runs)).toContain(CONTACT_LINKS.researchWeb.target);
    // Here the address is followed by a full stop, so the ending is two runs, unlike the answers
    // above.
    expect(runs.slice(-2)).toEqual([
      { kind: 'link', link: 'email', target: CONTACT_LINKS.supportEmail.target },
      { kind: 'text', text: '.' },
    ]);
  });
});

describe('licence notices', () => {
  // Alpha's licence ends in a newline that must be trimmed; beta has no source, so its version
  // line must carry no angle brackets.
  const notices: LicenceNotice[] = [
    { name: 'alpha', version: '1.0.0', source: 'https://example.org/alpha', licence: 'MIT <x@example.org>\n' },
    { name: 'beta', version: '2.1.0', source: '', licence: '<script>alert(1)</script>' },
  ];

  it('lists name, version with source, an empty line and the licence, separated by 30 asterisks', () => {
    expect(licenceNoticesText(notices)).toBe(
      'alpha\n1.0.0 <https://example.org/alpha>\n\nMIT <x@example.org>' +
        '\n\n' +
        '*'.repeat(30) +
        '\n\n' +
        'beta\n2.1.0\n\n<script>alert(1)</script>',
    );
  });

  it('escapes every text, so a licence can add no markup', () => {
    const html = licenceNoticesDocument(notices);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Replacement is a single pass, so the ampersands it inserts are not escaped again.
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });

  it('the built-in notices match the installed versions of the app dependencies they list', () => {
    // Three levels up from the settings folder is the mobile folder; the packages are read from
    // node_modules beside it.
    const mobile = join(__dirname, '..', '..', '..');
    const built: LicenceNotice[] = JSON.parse(readFileSync(join(mobile, 'assets', 'settings', 'licence-notices.json'), 'utf8'));
    const deps = Object.keys(JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8')).dependencies as object);
    const root = join(mobile, '..', 'node_modules');
    // Compares just the notices whose package is a direct dependency; others in the list are
    // skipped. The result holds names, so a failure shows which notices are out of date.
    const stale = built
      .filter((n) => deps.includes(n.name))
      .filter((n) => JSON.parse(readFileSync(join(root, n.name, 'package.json'), 'utf8')).version !== n.version)
      .map((n) => n.name);
    // Fix: node --import tsx mobile/scripts/build-licence-notices.ts
    expect(stale).toEqual([]);
    expect(built.map((n) => n.name)).toEqual(expect.arrayContaining(['react', 'react-native', 'expo', 'react-native-webview']));
    for (const n of built) expect(n.licence.length).toBeGreaterThan(0);
  });
});

describe('fixed zoom of a document', () => {
  it.each([
    ['a document with a head', '<html><head><title>t</title></head><body>x</body></html>'],
    ['a document with its own viewport rule', '<html><head><meta name="viewport" content="width=600"></head><body>x</body></html>'],
    ['a fragment', '<p>x</p>'],
  ])('%s gets exactly one half-scale viewport rule', (_name, html) => {
    const out = withViewport(html, 0.5);
    // With the g flag, match returns each occurrence, so a length of 1 proves the document's own
    // width=600 rule was removed, not merely preceded by the new one.
    expect(out.match(/name="viewport"/g)).toHaveLength(1);
    expect(out).toContain('initial-scale=0.5, maximum-scale=0.5, user-scalable=no');
    expect(out).toContain('x');
  });

  it.each([
    ['ios', false],
    ['android', true],
    ['web', true],
  ] as const)('on %s the zoom is applied once (through CSS: %s), and gestures only scroll', (platform, css) => {
    // Android and web get the CSS zoom on top of the viewport rule, while iOS gets the viewport
    // rule alone; hence user-scalable=no is expected on all three.
    const out = fixedScaleDocument(platform, '<p>x</p>', 0.5);
    expect(out.includes('html{zoom:0.5;touch-action:pan-x pan-y;')).toBe(css);
    expect(out).toContain('user-scalable=no');
  });

  it('refuses a scale that is not a zoom', () => {
    // Zero fails the scale > 0 check in viewportContent, which accepts values up to and including
    // 10.
    expect(() => withViewport('<p>x</p>', 0)).toThrow();
  });
});
