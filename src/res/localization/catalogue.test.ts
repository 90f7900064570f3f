import i18next from 'i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeFailureOf } from '@/platform/biometric_native';
import { LocationTimeoutError } from '@/platform/location';
import { en } from './catalogue/en';
import { GLOSSARY, hi } from './catalogue/hi';
import { formatDate, formatNumber, parseDate } from './format';
import { applyLanguage, deviceLanguage, t, tOwn } from './i18n';

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the Hindi catalogue', () => {
  const english = Object.keys(en) as (keyof typeof en)[];

  it('has a Hindi text for every English key, and no key English lacks', () => {
    const missing = english.filter((key) => typeof hi[key] !== 'string' || hi[key].trim() === '');
    expect(missing).toEqual([]);
    expect(Object.keys(hi).filter((key) => !(key in en))).toEqual([]);
  });

  it('keeps every placeholder of the English text', () => {
    const broken = english.filter((key) => placeholders(hi[key]).join() !== placeholders(en[key]).join());
    expect(broken).toEqual([]);
  });

  it('is written in Devanagari, not copied from the English', () => {
    const copied = english.filter((key) => !/[\u0900-\u097f]/.test(hi[key]));
    expect(copied).toEqual([]);
  });
});

describe('the Hindi glossary', () => {
  // Each concept with the texts that name it on some screen: every one says it with the glossary's term.
  it.each<[keyof typeof GLOSSARY, (keyof typeof en)[], string[]]>([
    ['punch in', ['Punch In', 'PUNCH IN', 'Check in', 'CHECK-IN', 'Shift In', 'Punched In'], ['आगमन']],
    [
      'punch out',
      ['Punch Out', 'PUNCH OUT', 'Check Out', 'CHECK-OUT', 'Shift Out', 'Punched Out', 'Punch-out time'],
      ['प्रस्थान'],
    ],
    [
      'sign in',
      ['Sign In', 'Sign in', 'LOGIN', 'Logging in...', 'Fingerprint Login', 'Unable to login'],
      ['लॉग इन'],
    ],
    [
      'sign out',
      ['Logout', 'LOGOUT', 'Logging out...', 'Are you sure you want to logout?', 'Unable to logout'],
      ['लॉग आउट'],
    ],
    ['late', ['Late By', 'Late', '↘ Late {{count}} Days_other'], []],
    ['early out', ['Early Out', 'Early Logout', '↗ Early {{count}} Days_other'], ['जल्दी गए', 'लॉग आउट']],
    ['net salary', ['NET PAY', 'Final Salary'], ['अंतिम वेतन']],
    ['date', ['Date of Birth', 'Date of Joining', 'Joining Date', 'Leave Date', 'DATE'], ['तिथि']],
    ['attendance', ['Attendance', 'My Attendance', "Today's Attendance", 'Attendance calendar'], []],
    ['payslip', ['Payslip', 'View Payslip', 'Download payslip', 'Payslip Preview'], []],
    ['wish', ['Birthday Wish', 'Anniversary Wish', 'Send birthday wish to {{name}}'], []],
    [
      'leave',
      [
        'Leave',
        'Apply Leave',
        'Leave balance',
        'Casual Leave',
        'Sick Leave',
        'Earned Leave',
        'Cancel this leave request? The day will be free to request again.',
      ],
      [],
    ],
    [
      'holiday',
      [
        'Holiday',
        'HOLIDAY',
        'Holidays',
        'Loading holidays',
        'Could not load holidays.',
        'No holidays this year',
      ],
      [],
    ],
    ['weekly off', ['Weekly off', 'Weekly Off', 'WEEKLY_OFF'], []],
    [
      'correction',
      [
        'Request Correction',
        'Request Correction for {{date}}',
        'Correction pending approval',
        'Correction approved',
        'Correction rejected',
      ],
      [],
    ],
    ['reminder', ['Punch reminders', 'Reminders need your permission to show notifications.'], ['स्मरण']],
  ])('says %s with its one term', (concept, keys, others) => {
    const term = GLOSSARY[concept];
    expect(keys.filter((key) => !hi[key].includes(term))).toEqual([]);
    const elsewhere = Object.entries(hi).filter(([, text]) => others.some((other) => text.includes(other)));
    expect(elsewhere).toEqual([]);
  });
});

describe('the language in use', () => {
  afterEach(() => applyLanguage('en'));

  it('translates the app’s own texts and leaves a server’s message as it came', async () => {
    expect(t('Apply Leave')).toBe('Apply Leave');
    await applyLanguage('hi');
    expect(t('Apply Leave')).toBe(hi['Apply Leave']);
    expect(t('Week {{week}}', { week: 7 })).toBe('सप्ताह 7');
    expect(tOwn('Please select leave type.')).toBe(hi['Please select leave type.']);
    expect(tOwn('Leave already requested for 2025-03-07')).toBe('Leave already requested for 2025-03-07');
  });

  it('gives every English text as i18next does, the app’s own and others alike, before and after Hindi', async () => {
    const reference = i18next.createInstance();
    await reference.init({
      lng: 'en',
      resources: { en: { translation: en } },
      interpolation: { escapeValue: false },
      keySeparator: false,
      nsSeparator: false,
    });
    const own = Object.keys(en);
    const message = 'Leave already requested for 2025-03-07';
    const texts = [...own, message, 'Hello {{name}}', '$t(Home)'];
    const plainT = t as (text: string) => string;
    const expected = texts.map((text) => (reference.t as (key: string) => string)(text));
    expect(texts.map((text) => plainT(text))).toEqual(expected);
    expect([...own, message].map((text) => tOwn(text))).toEqual([...expected.slice(0, own.length), message]);
    await applyLanguage('hi');
    await applyLanguage('en');
    expect(texts.map((text) => plainT(text))).toEqual(expected);
  });

  it.each([
    [1, '1 day', '1 दिन'],
    [3, '3 days', '3 दिन'],
  ])('counts %i in both languages', async (count, english, hindi) => {
    expect(t('{{count}} days', { count })).toBe(english);
    await applyLanguage('hi');
    expect(t('{{count}} days', { count })).toBe(hindi);
  });

  it.each([
    [
      'en',
      'Your position could not be found within 20 seconds. Please try again.',
      'Biometric error 16',
      'Biometric error',
    ],
    ['hi', 'आपकी स्थिति 20 सेकंड में नहीं मिल सकी। कृपया फिर कोशिश करें।', 'बायोमेट्रिक त्रुटि 16', 'बायोमेट्रिक त्रुटि'],
  ] as const)(
    'words the phone’s own failures in %s, numbers filled in',
    async (lang, timeout, coded, bare) => {
      await applyLanguage(lang);
      // Dialogs show these by their text form.
      expect(String(new LocationTimeoutError(20))).toBe(timeout);
      expect(nativeFailureOf({ code: 16 }).message).toBe(coded);
      expect(nativeFailureOf(new Error('bridge gone')).message).toBe(bare);
    },
  );

  it('writes months, weekdays and numbers in the chosen language, rupees grouped the Indian way', async () => {
    const day = new Date(2025, 2, 7);
    expect(formatDate(day, 'EEEE, dd MMMM yyyy')).toBe('Friday, 07 March 2025');
    expect(formatNumber(1234567.5, { style: 'currency', currency: 'INR' })).toBe('₹12,34,567.50');
    await applyLanguage('hi');
    expect(formatDate(day, 'EEEE, dd MMMM yyyy')).toBe('शुक्रवार, 07 मार्च 2025');
    expect(formatNumber(1234567.5, { style: 'currency', currency: 'INR' })).toBe('₹12,34,567.50');
    expect(formatNumber(123456)).toBe('1,23,456');
  });

  it('reads back a date written in either language', async () => {
    await applyLanguage('hi');
    const written = formatDate(new Date(2025, 2, 7), 'dd MMMM yyyy');
    await applyLanguage('en');
    expect(parseDate(written, 'dd MMMM yyyy')).toEqual(new Date(2025, 2, 7));
    expect(parseDate('07 March 2025', 'dd MMMM yyyy')).toEqual(new Date(2025, 2, 7));
    expect(parseDate('someday', 'dd MMMM yyyy')).toBeUndefined();
  });

  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['hi'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN'], 'en'],
    [[], 'en'],
  ] as const)('a first start on a device set to %j is in %s', (tags, expected) => {
    expect(deviceLanguage(tags)).toBe(expected);
  });
});
