import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUrl, normalizeBase } from './app_url';

afterEach(() => AppUrl.setBaseForTests(undefined));

describe('server addresses', () => {
  it('builds the API endpoint with route first, then the extra query fields in order', () => {
    AppUrl.setBaseForTests('https://hr.example.com');
    expect(AppUrl.base).toBe('https://hr.example.com/');
    expect(AppUrl.api('employee.payroll', { year: 2025 })).toBe(
      'https://hr.example.com/vantor_api_v1.php?route=employee.payroll&year=2025',
    );
    expect(AppUrl.api('employee.attendance', { from: '2024-02-01', to: '2024-02-29' })).toBe(
      'https://hr.example.com/vantor_api_v1.php?route=employee.attendance&from=2024-02-01&to=2024-02-29',
    );
    expect(AppUrl.renderPage({ view: 'payslip', id: 42 })).toBe(
      'https://hr.example.com/vantor_render_v1.php?view=payslip&id=42',
    );
  });

  it('keeps a base path', () => {
    AppUrl.setBaseForTests('https://hr.example.com/hr');
    expect(AppUrl.api('employee.profile')).toBe(
      'https://hr.example.com/hr/vantor_api_v1.php?route=employee.profile',
    );
  });

  it.each([
    ['/uploads/docs/7.pdf', 'https://hr.example.com/uploads/docs/7.pdf'],
    ['uploads/docs/7.pdf', 'https://hr.example.com/uploads/docs/7.pdf'],
    ['https://files.example.org/a.pdf', 'https://files.example.org/a.pdf'],
  ])('resolves %s against the origin', (link, resolved) => {
    AppUrl.setBaseForTests('https://hr.example.com/hr/');
    expect(AppUrl.resolve(link)).toBe(resolved);
  });

  it('tells the renewal address apart', () => {
    AppUrl.setBaseForTests('http://127.0.0.1:9/');
    expect(AppUrl.isApiRoute(AppUrl.api('employee.token_refresh'), 'employee.token_refresh')).toBe(true);
    expect(AppUrl.isApiRoute(AppUrl.api('employee.logout'), 'employee.token_refresh')).toBe(false);
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://127.1.2.3/', 'http://127.1.2.3/'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
    ['https://hr.example.com', 'https://hr.example.com/'],
  ])('a release build accepts %s', (raw, base) => {
    expect(normalizeBase(raw, true)).toBe(base);
  });

  it.each([
    'http://hr.example.com',
    'http://10.0.0.5/',
    'http://localhost.evil.com/',
    'ftp://localhost/',
    'nonsense',
  ])('a release build refuses %s', (raw) => {
    expect(() => normalizeBase(raw, true)).toThrow();
  });

  it('a development build accepts plain http anywhere', () => {
    expect(normalizeBase('http://10.0.0.5', false)).toBe('http://10.0.0.5/');
  });

  it('without a configured base and outside a page there is no address', () => {
    expect(() => AppUrl.base).toThrow('The server address is not configured');
  });
});

describe('without a configured base', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a web page talks to the server that served it', () => {
    vi.stubGlobal('location', { origin: 'http://localhost:8080' });
    expect(AppUrl.api('employee.profile')).toBe(
      'http://localhost:8080/vantor_api_v1.php?route=employee.profile',
    );
  });

  it('the Android app never takes its own page origin for the server', () => {
    vi.stubGlobal('location', { origin: 'https://localhost' });
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(() => AppUrl.base).toThrow('The server address is not configured');
  });
});
