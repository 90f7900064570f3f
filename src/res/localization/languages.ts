export type Translations = Readonly<Record<string, Readonly<Record<string, string>>>>;

const keys: Translations = Object.freeze({
  en_US: Object.freeze({
    email: 'Email',
    password: 'Password',
    internet_exception: 'we are unable to show result \nPlease check your internet \nconnection',
    splash_screen: 'Hello \nWelcome to our app',
    Auth: 'Login',
    home: 'Home Screen',
    Error: 'Something went wrong',
  }),
  hi_IN: Object.freeze({
    email_hint: 'ईमेल दर्ज करें',
  }),
});

/** The app's translation table: locale name ("en_US") to key to text. */
export const Languages = {
  get keys(): Translations {
    return keys;
  },
} as const;
