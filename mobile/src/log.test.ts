/*
 * Checks that redact cuts tokens and codes out of strings and error messages, and that log.failure
 * writes its line with them already removed.
 */
import { log, redact } from './log';

describe('log', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer [redacted]'],
    ['GET /api/login?code=SECRET1&x=1', 'GET /api/login?code=[redacted]&x=1'],
    ['https://h/x?token=t0k3n', 'https://h/x?token=[redacted]'],
    ['a plain message', 'a plain message'],
  ])('cuts secrets out of %j', (text, shown) => {
    // Each text is tried twice, as a plain string and as an error's message.
    expect(redact(text)).toBe(shown);
    expect((redact(new Error(text)) as Error).message).toBe(shown);
  });

  it('passes a part without secrets on as the same object', () => {
    const failure = new Error('network down');
    // toBe compares identity: an unchanged error must not be copied, which would lose its original
    // stack.
    expect(redact(failure)).toBe(failure);
  });

  it('writes a failure as an ERROR: warning, with its secrets cut out', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.failure('refused: Bearer abc');
    expect(warn).toHaveBeenCalledWith('ERROR:', 'refused: Bearer [redacted]');
    warn.mockRestore();
  });
});
