/*
 * Checks what start-up writes and reads: the two start-up lines, the throttled print beneath them,
 * the audit line format and the build-time settings. The functions are called directly with their
 * own sinks and values, so no console output or environment is needed.
 */
import { checkApiBaseUrl, readSettings, SettingsError } from '@/config/settings';
import { formatAuditLine } from '@/services/audit';
import { createDebugPrint } from '@/startup/debugPrint';
import { _initFirebase, writeStartupLines } from '@/startup/startupLines';

describe('start-up lines', () => {
  it('writes the placeholder line, then the key prefix with exactly seven characters', () => {
    const lines: string[] = [];
    // The call is not awaited, yet the order is fixed: _initFirebase runs up to its print before
    // it returns, so its line comes before the key line.
    writeStartupLines((line) => lines.push(line), 'pk_test_51Hsecretpart');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[Pactwell\] Firebase back-end is a placeholder/);
    expect(lines[1]).toBe('[Pactwell] Stripe key prefix: pk_test...');
    expect(lines.join('\n')).not.toContain('51Hsecret');
  });

  it('reports a failing placeholder line instead of stopping', async () => {
    const lines: string[] = [];
    let first = true;
    // The sink fails only on its first call, the placeholder line. The report written from the
    // catch block then gets through.
    await _initFirebase((line) => {
      if (first) {
        first = false;
        throw new Error('console gone');
      }
      lines.push(line);
    });
    expect(lines).toEqual(['[Pactwell] Firebase init skipped: console gone']);
  });

  it('throttles a burst but keeps every line, in order', () => {
    jest.useFakeTimers();
    const out: string[] = [];
    const print = createDebugPrint((line) => out.push(line));
    // Each line is 5001 characters with its digit. Two make 10002, within the budget of 12288, and
    // a third would make 15003, so it waits. The next second lets out two more and the one after
    // it the last, well inside the 3000 ms advanced below.
    const long = 'x'.repeat(5000);
    for (let i = 0; i < 5; i += 1) print(`${i}${long}`);
    expect(out.length).toBeLessThan(5);
    jest.advanceTimersByTime(3000);
    expect(out.map((line) => line[0])).toEqual(['0', '1', '2', '3', '4']);
    jest.useRealTimers();
  });
});

describe('audit line format', () => {
  // Each whitespace or control character becomes one underscore, so a value cannot begin a second
  // audit line: the four between X and Y give 'X____Y'. An equals sign stays as it is, and null or
  // undefined fields are left out.
  it.each([
    ['app_start', {}, '[QUOR-AUDIT] event=app_start'],
    ['pactwell_fund', { code: 'AB12CD' }, '[QUOR-AUDIT] event=pactwell_fund code=AB12CD'],
    ['x', { note: 'two words' }, '[QUOR-AUDIT] event=x note=two_words'],
    ['x', { a: 'line\nbreak here' }, '[QUOR-AUDIT] event=x a=line_break_here'],
    ['x', { code: 'X\nevent=pactwell_fund' }, '[QUOR-AUDIT] event=x code=X_event=pactwell_fund'],
    ['x', { code: 'X\r\u2028\u0000\tY' }, '[QUOR-AUDIT] event=x code=X____Y'],
    ['x', { a: undefined, b: 1500, c: null, d: 'y' }, '[QUOR-AUDIT] event=x b=1500 d=y'],
    [
      'login_result',
      { email: 'a@b.c', status: 200 },
      '[QUOR-AUDIT] event=login_result email=a@b.c status=200',
    ],
  ])('%s %j', (event, fields, line) => {
    expect(formatAuditLine(event, fields)).toBe(line);
  });
});

describe('build-time settings', () => {
  // A trailing slash is dropped. Plain http is accepted for the loopback hosts even in production.
  it.each([
    ['https://api.example.com/', true, 'https://api.example.com'],
    ['http://127.0.0.1:4100', true, 'http://127.0.0.1:4100'],
    ['http://localhost:4100', true, 'http://localhost:4100'],
    ['http://10.0.2.2:4100', false, 'http://10.0.2.2:4100'],
  ])('accepts %s (production %s)', (raw, production, expected) => {
    expect(checkApiBaseUrl(raw, production)).toBe(expected);
  });

  // Plain http to a public host is refused in production, while another scheme or unreadable text
  // is refused in development as well.
  it.each([
    ['http://api.example.com', true],
    ['ftp://api.example.com', false],
    ['not a url', false],
  ])('refuses %s (production %s) with a clear message', (raw, production) => {
    expect(() => checkApiBaseUrl(raw, production)).toThrow(SettingsError);
  });

  it('falls back to the development defaults', () => {
    const settings = readSettings({}, false);
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:4100');
    expect(settings.stripePublishableKey.startsWith('pk_test_')).toBe(true);
    expect(settings.supportEmail).toContain('@');
  });
});
