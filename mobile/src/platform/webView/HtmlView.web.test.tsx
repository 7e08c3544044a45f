/*
 * Renders the web HtmlView into a DOM and reads the iframe's attributes back, so the sandbox, the
 * title and the rewritten document are checked in the form the browser receives them.
 */
import { render } from '@testing-library/react';
import { HtmlView } from '@/platform/webView';

describe('web view on the web', () => {
  it('draws a sandboxed frame with the document at a fixed zoom', () => {
    const { container } = render(<HtmlView html="<p>notice</p>" scale={0.5} title="Acknowledgements" testID="doc" />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('title')).toBe('Acknowledgements');
    const doc = frame.getAttribute('srcdoc')!;
    expect(doc).toContain('<p>notice</p>');
    expect(doc).toContain('zoom:0.5');
    expect(doc).toContain('user-scalable=no');
  });
});
