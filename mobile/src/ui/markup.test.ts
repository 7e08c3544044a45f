/*
 * Pins down the markup parser by comparing whole run lists, so a lost space, a wrong order or a
 * stray empty run fails, then checks the plain reading and the refusal of unknown names.
 */
import { parseRich, plainText, type ContactLinks } from './markup';

const links: ContactLinks = { supportEmail: { link: 'email', target: 'help@example.org' } };

describe('the app markup', () => {
  it.each([
    ['plain text', 'Swipe up.', [{ kind: 'text', text: 'Swipe up.' }]],
    [
      'emphasis and warning',
      'an **alcohol** image: !!red X!!',
      [
        { kind: 'text', text: 'an ' },
        { kind: 'emphasis', text: 'alcohol' },
        { kind: 'text', text: ' image: ' },
        { kind: 'warning', text: 'red X' },
      ],
    ],
    [
      'underline and a contact link',
      '_Need help?_ Write to {supportEmail}.',
      [
        { kind: 'underline', text: 'Need help?' },
        { kind: 'text', text: ' Write to ' },
        { kind: 'link', link: 'email', target: 'help@example.org' },
        { kind: 'text', text: '.' },
      ],
    ],
  ] as const)('%s', (_name, marked, runs) => {
    expect(parseRich(marked, links)).toEqual(runs);
  });

  it('reads as the participant sees it', () => {
    expect(plainText(parseRich('**Reaction** task at {supportEmail}', links))).toBe('Reaction task at help@example.org');
  });

  // The second name matches the contact pattern and exists on every plain object by inheritance.
  // It is refused only because the parser accepts nothing but the links' own keys.
  it.each(['{helpline}', '{toString}'])('refuses an unknown contact %s', (marked) => {
    expect(() => parseRich(marked, links)).toThrow('unknown contact link');
  });
});
