import { describe, expect, it } from 'vitest';
import { Languages } from './languages';

describe('Languages.keys', () => {
  it('holds exactly the shipped table, blanks before line breaks included', () => {
    expect(Languages.keys).toEqual({
      en_US: {
        email: 'Email',
        password: 'Password',
        internet_exception: 'we are unable to show result \nPlease check your internet \nconnection',
        splash_screen: 'Hello \nWelcome to our app',
        Auth: 'Login',
        home: 'Home Screen',
        Error: 'Something went wrong',
      },
      hi_IN: { email_hint: 'ईमेल दर्ज करें' },
    });
  });

  it('cannot be changed by a reader', () => {
    const en = Languages.keys.en_US as Record<string, string>;
    expect(() => {
      en.email = 'changed';
    }).toThrow();
    expect(Languages.keys.en_US?.email).toBe('Email');
  });
});
