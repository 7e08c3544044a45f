/*
 * Renders the web image and reads the generated style sheets to prove that the animation is really
 * there. One helper gathers the rules that apply to an element through its class names, the other
 * lists the keyframes rules.
 */
import { render, screen } from '@testing-library/react';
import { TurningImage } from './index.web';

/** The CSS rules whose selector names one of the element's classes. */
function rulesOf(el: Element): string[] {
  const classes = new Set<string>();
  // Ancestors count too, so a rule set on a wrapper around the element is also found.
  for (let e: Element | null = el; e; e = e.parentElement) e.classList.forEach((c) => classes.add(c));
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets))
    for (const rule of Array.from(sheet.cssRules)) {
      const text = rule.cssText;
      if ([...classes].some((c) => text.includes(`.${c}`))) rules.push(text);
    }
  return rules;
}

const keyframes = () =>
  Array.from(document.styleSheets)
    .flatMap((s) => Array.from(s.cssRules))
    .filter((r) => r.cssText.startsWith('@keyframes'))
    .map((r) => r.cssText);

describe('web turning image', () => {
  it('turns by a CSS animation of a full turn a second while turning, and stands still otherwise', () => {
    const view = render(<TurningImage source={{ uri: 'x.png' }} style={{ width: 10, height: 10 }} turning testID="t" />);
    const turning = rulesOf(screen.getByTestId('t')).join('\n');
    // The animation's name is generated, so it is read from the rule and then used to find its
    // keyframes.
    const name = /animation-name: ?([\w-]+)/.exec(turning)?.[1];
    expect(name).toBeDefined();
    expect(turning).toMatch(/animation-duration: ?1000ms/);
    expect(turning).toMatch(/animation-iteration-count: ?infinite/);
    expect(keyframes().find((k) => k.includes(name!))).toMatch(/rotate\(360deg\)/);
    // The lookup follows the element's current classes, so a rule still left in the sheet does not
    // count.
    view.rerender(<TurningImage source={{ uri: 'x.png' }} style={{ width: 10, height: 10 }} turning={false} testID="t" />);
    expect(rulesOf(screen.getByTestId('t')).join('\n')).not.toMatch(/animation-name/);
  });
});
