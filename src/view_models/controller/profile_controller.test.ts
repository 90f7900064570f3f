/*
 * Checks the profile controller against a fake service, storage and download channel, with replies
 * built by the real response models, so the parsing of server JSON is exercised along with the
 * controller. A test builds its controller through setup, may swap a fake's method afterwards,
 * calls the controller, then reads its observables and the calls recorded on the dialog and
 * snackbar spies. The server address, navigation, registry and language are shared by the whole
 * module, so they are put back after use. The helpers that format codes, dates and download
 * arguments are also called directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InternetExceptions } from '@/data/app_exceptions/app_exceptions';
import { AppUrl } from '@/data/network/app_url';
import { nav, registry } from '@/kit';
import {
  EmployeeDocumentModel,
  EmployeeDocumentsResponseModel,
} from '@/models/employee_documents_response_model';
import { ProfileResponseModel } from '@/models/profile_response_model';
import type { JsonObject } from '@/models/read';
import {
  ChannelFailedError,
  ChannelUnavailableError,
  type DownloadDocumentArgs,
} from '@/platform/payslip_print';
import { AppDialog } from '@/res/components/app_dialog';
import { applyLanguage } from '@/res/localization/i18n';
import { AuthController } from './auth_controller';
import { documentDownloadArgs, ProfileController, profileCode, profileDate } from './profile_controller';

/**
 * The reply as the server words it. The empty fields are deliberate: they separate rows that show
 * an empty text (mother's name, PAN) from the row that falls back to "N/A" (UAN), and an empty
 * phone_isd shows that no stray space is put before the number.
 */
const EMPLOYEE: JsonObject = {
  employee_code: 'E1001',
  name: 'Aarav Sharma',
  father_name: 'Rajesh Sharma',
  mother_name: '',
  marital_status: 'Single',
  emergency_isd: '+91',
  emergency_contact: '9811002200',
  personal_email: 'aarav@example.com',
  phone_isd: '',
  phone_number: '9876543210',
  date_of_birth: '1994-08-17',
  gender: 'Male',
  current_address: 'Delhi',
  permanent_address: 'Jaipur',
  department_name: 'Engineering',
  designation: 'Software Engineer',
  role_key: 'employee',
  date_of_joining: '2021-04-05',
  branch_name: 'Head Office',
  shift_name: 'General Shift',
  start_time: '09:30:00',
  end_time: '18:30:00',
  official_email: 'aarav.sharma@vantor.example',
  current_salary: 45000.5,
  bank_name: 'HDFC Bank',
  account_number: '50100234567890',
  ifsc: 'HDFC0001234',
  pan_number: '',
  uan_number: '',
  esic_number: '3112345678',
  aadhar_number: '4321 8765 2109',
  last_qualification: 'B.Tech',
  uan_esic_note: '',
  is_active: 1,
};

/**
 * Returns a function rather than a promise, so each fetch parses the JSON into a fresh model.
 */
const profileReply = (json: JsonObject) => async () => ProfileResponseModel.fromJson(json);
const OK_PROFILE = { ok: true, data: { employee: EMPLOYEE, csrf: 'csrf-next' } };

/**
 * The given fields are spread last, so they override the default id and name; a test passes only
 * what it is about.
 */
function doc(json: JsonObject): EmployeeDocumentModel {
  return EmployeeDocumentModel.fromJson({ id: 7, document_name: 'Offer Letter', ...json });
}

/**
 * The controller keeps references to these same fake objects and looks up their methods at call
 * time. Replacing a method on the returned fakes therefore takes effect even though the controller
 * already exists.
 */
function setup(
  options: { profile?: () => Promise<ProfileResponseModel>; cookie?: string; renews?: boolean } = {},
) {
  const saved: string[] = [];
  const downloads: DownloadDocumentArgs[] = [];
  const fakes = {
    storage: {
      sessionCookie: options.cookie,
    },
    service: {
      getProfileApi: options.profile ?? profileReply(OK_PROFILE),
      // An empty but successful list, so tests that are not about documents meet no failure.
      getDocumentsApi: async () => EmployeeDocumentsResponseModel.fromJson({ ok: true, data: { rows: [] } }),
      renewSessionApi: vi.fn(async () => options.renews ?? false),
    },
    channel: {
      // There is no openDocument here, so by default the controller shows the plain notice without
      // an "Open" action.
      downloadDocument: async (args: DownloadDocumentArgs): Promise<boolean> => {
        downloads.push(args);
        return true;
      },
    },
  };
  const controller = new ProfileController(fakes.storage, fakes.service, fakes.channel);
  return { controller, fakes, saved, downloads };
}

/**
 * Waits for one timer turn, by which time the promise steps already queued have run. Needed where
 * the controller starts work without returning its promise, as onInit and a dialog's retry do.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The error dialog's spy. Its calls hold the title, the message and then the options, whose
 * onConfirm is the retry when there is one.
 */
let show: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Links are resolved against this base and its origin decides whether the cookie goes along. The
  // base has a path, so the expected addresses also show that "uploads/docs/7.pdf" resolves from
  // the root and not below /app/.
  AppUrl.setBaseForTests('https://hr.example.com/app/');
  nav.setRoutes(['/auth', '/dashboard'].map((name) => ({ name, page: () => null })));
  nav.start('/dashboard');
  show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
});

// Each of these outlives a single test: without the reset, a spy, a route or a registered
// controller would leak into the next one.
afterEach(() => {
  AppUrl.setBaseForTests(undefined);
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

describe('the profile and its sections', () => {
  it('has four empty sections with the first open before a profile arrives', () => {
    const { controller } = setup();
    expect(controller.expandedSection.value).toBe(0);
    expect([
      controller.personalDetails,
      controller.officialDetails,
      controller.bankingDetails,
      controller.documentDetails,
    ]).toEqual([[], [], [], []]);
  });

  // onInit starts the fetch without waiting for it, so the rows can be read only after the flush.
  // Order matters too: toEqual compares the rows by position.
  it('fetches at start and shows each value as sent', async () => {
    const { controller } = setup();
    controller.onInit();
    await flush();
    expect(controller.personalDetails).toEqual([
      ['Full Name', 'Aarav Sharma'],
      ['Father Name', 'Rajesh Sharma'],
      ['Mother Name', ''],
      ['Marital Status', 'Single'],
      ['Emergency Contact', '+91 9811002200'],
      ['Email Address', 'aarav@example.com'],
      ['Mobile Number', '9876543210'],
      ['Date of Birth', '17 Aug 1994'],
      ['Gender', 'Male'],
      ['Current Address', 'Delhi'],
      ['Permanent Address', 'Jaipur'],
    ]);
    // The role is upper-cased, the joining date is rewritten, and the two shift times are joined
    // exactly as sent, seconds included.
    expect(controller.officialDetails).toEqual([
      ['Department', 'Engineering'],
      ['Designation', 'Software Engineer'],
      ['Role', 'EMPLOYEE'],
      ['Date of Joining', '05 Apr 2021'],
      ['Branch', 'Head Office'],
      ['Shift', 'General Shift'],
      ['Shift Time', '09:30:00 - 18:30:00'],
      ['Official Email', 'aarav.sharma@vantor.example'],
      ['Current Salary', '₹45000.5'],
    ]);
    // An empty PAN stays empty while an empty UAN becomes "N/A": only the UAN and ESIC rows have
    // that fallback.
    expect(controller.bankingDetails).toEqual([
      ['Bank Name', 'HDFC Bank'],
      ['Account Number', '50100234567890'],
      ['IFSC', 'HDFC0001234'],
      ['PAN Number', ''],
      ['UAN Number', 'N/A'],
      ['ESIC Number', '3112345678'],
    ]);
    expect(controller.documentDetails).toEqual([
      ['Aadhar Number', '4321 8765 2109'],
      ['Last Qualification', 'B.Tech'],
      ['Employee Master Note', ''],
      ['Account Status', 'Active'],
    ]);
  });

  // The controller compares the model's value with the text "1", so the number 1 and the text "1"
  // both count as active, whereas true does not.
  it.each([
    ['the number 1', 1, 'Active'],
    ['the text 1', '1', 'Active'],
    ['true', true, 'Inactive'],
    ['0', 0, 'Inactive'],
  ])('reads "is_active" sent as %s as %s', async (_case, value, status) => {
    const { controller } = setup({
      profile: profileReply({ ok: true, data: { employee: { ...EMPLOYEE, is_active: value } } }),
    });
    await controller.fetchProfile();
    expect(controller.documentDetails[3]).toEqual(['Account Status', status]);
  });

  // All three cases end in the same error, because the controller needs ok, data and an employee
  // together before it replaces the profile.
  it.each([
    ['an employee that is null', { ok: true, data: { employee: null, csrf: 'x' } }],
    ['ok false', { ...OK_PROFILE, ok: false }],
    ['no data', { ok: true }],
  ])('refuses a reply with %s, keeps the last profile and offers a retry', async (_case, json) => {
    // The service calls whatever answer holds at that moment, so one controller can get a good
    // reply, then a bad one, then a good one again.
    let answer = profileReply(OK_PROFILE);
    const { controller } = setup({ profile: () => answer() });
    await controller.fetchProfile();
    answer = profileReply(json);
    await controller.fetchProfile();
    await flush();
    // The first fetch succeeded and opened no dialog, so call 0 belongs to the refused reply.
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual(['Oops!', 'Unable to load employee profile']);
    expect(controller.profile.value?.name).toBe('Aarav Sharma');

    answer = profileReply({ ok: true, data: { employee: { ...EMPLOYEE, name: 'Renamed' } } });
    // Pressing the dialog's confirm button is what runs the retry; it fetches again and picks up
    // the renamed employee.
    show.mock.calls[0]?.[2]?.onConfirm?.();
    await flush();
    expect(controller.profile.value?.name).toBe('Renamed');
  });

  it('collapses overlapping fetches into one', async () => {
    // The promise is left open until the test calls finish, which keeps the first fetch in flight
    // while the second is made. The real resolver is assigned as soon as the first fetch calls the
    // service.
    let finish: () => void = () => undefined;
    const getProfileApi = vi.fn(
      () =>
        new Promise<ProfileResponseModel>(
          (resolve) => (finish = () => resolve(ProfileResponseModel.fromJson(OK_PROFILE))),
        ),
    );
    const { controller } = setup({ profile: getProfileApi });
    const first = controller.fetchProfile();
    // Returns at once because isLoading was set before the first fetch began to wait. Were the
    // guard missing, this await would never end, as finish has not been called yet.
    await controller.fetchProfile();
    finish();
    await first;
    expect(getProfileApi).toHaveBeenCalledTimes(1);
    expect(controller.isLoading.value).toBe(false);
  });

  // Section 0 starts open, so the first toggle closes it and gives -1. Going from 2 to 1 then
  // needs no closing step: the index is simply replaced.
  it('opens one section at a time and closes the open one when tapped again', () => {
    const { controller } = setup();
    controller.toggleSection(0);
    expect(controller.expandedSection.value).toBe(-1);
    controller.toggleSection(2);
    expect(controller.expandedSection.value).toBe(2);
    controller.toggleSection(1);
    expect(controller.expandedSection.value).toBe(1);
  });
});

describe('profile values the server sends as codes or dates', () => {
  // The lookup trims and lower-cases the code, so " female " finds "female". A code that is not in
  // the table, such as "Partnered", comes back unchanged.
  it.each([
    ['Male', 'Male'],
    [' female ', 'Female'],
    ['M', 'Male'],
    ['MARRIED', 'Married'],
    ['Partnered', 'Partnered'],
    ['', ''],
  ])('reads the code %j as %j', (code, text) => {
    expect(profileCode(code)).toBe(text);
  });

  // "1994-02-30" has the right shape but is no real day: Date rolls it over to 2 March, the month
  // no longer matches, and the text is returned as sent. "17/08/1994" already fails the pattern.
  it.each([
    ['1994-08-17', '17 Aug 1994', '17 अग 1994'],
    ['1994-02-30', '1994-02-30', '1994-02-30'],
    ['17/08/1994', '17/08/1994', '17/08/1994'],
    ['', '', ''],
  ])('writes the date %j as %j in English and %j in Hindi', async (sent, english, hindi) => {
    expect(profileDate(sent)).toBe(english);
    await applyLanguage('hi');
    try {
      expect(profileDate(sent)).toBe(hindi);
    } finally {
      // The language is global, so it must return to English even when the expectation fails;
      // otherwise later tests would compare against Hindi texts.
      await applyLanguage('en');
    }
  });
});

describe('documents', () => {
  it('replaces the list on success and keeps it on a failure', async () => {
    const { controller, fakes } = setup();
    fakes.service.getDocumentsApi = async () =>
      EmployeeDocumentsResponseModel.fromJson({ ok: true, data: { rows: [{ id: 1 }, { id: 2 }] } });
    await controller.fetchDocuments();
    expect(controller.documents.value.map((d) => d.id)).toEqual([1, 2]);

    // Swapped on the same controller, which by now remembers that a list was loaded. That memory
    // is what separates this failure from a failed first load.
    fakes.service.getDocumentsApi = async () => EmployeeDocumentsResponseModel.fromJson({ ok: false });
    await controller.fetchDocuments();
    await flush();
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual(['Oops!', 'Unable to load employee documents']);
    expect(controller.documents.value.map((d) => d.id)).toEqual([1, 2]);
    expect(controller.isDocumentsLoading.value).toBe(false);
    // A list was loaded, so the page keeps showing it rather than saying it could not load.
    expect(controller.documentsLoadFailed.value).toBe(false);
  });

  it('says the list could not be loaded when the first load fails, until one succeeds', async () => {
    const { controller, fakes } = setup();
    fakes.service.getDocumentsApi = async () => EmployeeDocumentsResponseModel.fromJson({ ok: false });
    await controller.fetchDocuments();
    expect([controller.documentsLoadFailed.value, controller.documents.value]).toEqual([true, []]);
    // A successful reply without rows is still a success: it clears the flag although the list
    // stays empty.
    fakes.service.getDocumentsApi = async () => EmployeeDocumentsResponseModel.fromJson({ ok: true });
    await controller.fetchDocuments();
    expect(controller.documentsLoadFailed.value).toBe(false);
  });

  // The cookie depends on the whole origin: scheme, host and port must all match the base. Port
  // 8443 or plain http on the same host therefore gets an empty cookie, and so does a link
  // starting with "//", which takes only its scheme from the base.
  it.each([
    ['a root path', '/uploads/docs/7.pdf', 'https://hr.example.com/uploads/docs/7.pdf', 'PHPSESSID=abc'],
    ['a relative path', 'uploads/docs/7.pdf', 'https://hr.example.com/uploads/docs/7.pdf', 'PHPSESSID=abc'],
    [
      'an absolute link to the server',
      'https://hr.example.com/f/7.pdf',
      'https://hr.example.com/f/7.pdf',
      'PHPSESSID=abc',
    ],
    ['another host', 'https://cdn.example.net/7.pdf?sig=1', 'https://cdn.example.net/7.pdf?sig=1', ''],
    [
      'the server’s host on another port',
      'https://hr.example.com:8443/7.pdf',
      'https://hr.example.com:8443/7.pdf',
      '',
    ],
    ['the server’s host without https', 'http://hr.example.com/7.pdf', 'http://hr.example.com/7.pdf', ''],
    ['a scheme-relative link elsewhere', '//evil.example/7.pdf', 'https://evil.example/7.pdf', ''],
  ])('resolves %s and sends the cookie only to the server', (_case, link, url, cookie) => {
    expect(documentDownloadArgs(doc({ download_url: link }), 'PHPSESSID=abc')).toMatchObject({ url, cookie });
  });

  // Without a file name the saved name is built from the document name and id, "Aadhar Card" and
  // 12 giving "Aadhar Card_12". A missing type gets the general binary type from the model, but a
  // type sent as empty stays empty.
  it.each([
    [
      'its own file name and type',
      { original_filename: 'offer.pdf', mime_type: 'application/pdf' },
      'offer.pdf',
      'application/pdf',
    ],
    [
      'no file name and no type',
      { document_name: 'Aadhar Card', id: 12 },
      'Aadhar Card_12',
      'application/octet-stream',
    ],
    ['an empty type', { original_filename: 'x.png', mime_type: '' }, 'x.png', ''],
  ])('names the saved file for a document with %s', (_case, json, fileName, mimeType) => {
    // With no session cookie stored the argument is an empty text, not undefined, even for the
    // server's own origin.
    expect(documentDownloadArgs(doc({ download_url: '/f', ...json }), undefined)).toEqual({
      url: 'https://hr.example.com/f',
      cookie: '',
      fileName,
      mimeType,
    });
  });

  it('downloads one document at a time and tells the user where it goes', async () => {
    const { controller, downloads, fakes } = setup({ cookie: 'PHPSESSID=abc' });
    const snack = vi.spyOn(nav, 'snackbar');
    let finish: () => void = () => undefined;
    fakes.channel.downloadDocument = (args) =>
      new Promise((resolve) => {
        downloads.push(args);
        finish = () => resolve(true);
      });
    const first = controller.downloadDocument(doc({ download_url: '/f/7.pdf' }));
    // Can be read without waiting: the controller sets the id before its first await, and that id
    // is also the lock that turns the second download away.
    expect(controller.downloadingDocumentId.value).toBe(7);
    await controller.downloadDocument(doc({ id: 8, download_url: '/f/8.pdf' }));
    finish();
    await first;
    expect(downloads.map((d) => d.url)).toEqual(['https://hr.example.com/f/7.pdf']);
    // Exactly two arguments are expected, since this channel cannot open files; a channel that can
    // would add a duration and an action.
    expect(snack).toHaveBeenCalledWith('Download started', 'Offer Letter is being saved to Downloads.');
    expect(controller.downloadingDocumentId.value).toBe(0);
  });

  it('offers to open the saved file from the notice where the platform can', async () => {
    const { controller, fakes } = setup();
    const snack = vi.spyOn(nav, 'snackbar');
    const opened: DownloadDocumentArgs[] = [];
    // Added to the object the controller already holds. It looks for openDocument only when it
    // shows the notice, so adding it after construction is enough.
    Object.assign(fakes.channel, {
      openDocument: async (args: DownloadDocumentArgs) => {
        opened.push(args);
        return true;
      },
    });
    await controller.downloadDocument(doc({ download_url: '/f/7.pdf' }));
    // The action is the fourth argument, after the title, the message and how long the notice
    // stays.
    const action = snack.mock.calls[0]?.[3];
    expect(action?.label).toBe('Open');
    action?.run();
    expect(opened.map((d) => d.url)).toEqual(['https://hr.example.com/f/7.pdf']);
  });

  // The columns are the renewal's answer, the expected number of download attempts and the message
  // shown. With a renewal the second attempt succeeds and no dialog opens, so the message is
  // undefined; without one the first error is thrown on.
  it.each([
    ['renews the session and downloads again', true, 2, undefined],
    ['reports the refusal when no renewal can be had', false, 1, 'Your session has ended.'],
  ])('after a download refused for its session cookie, %s', async (_case, renews, tries, failure) => {
    const { controller, fakes } = setup({ renews });
    let attempts = 0;
    fakes.channel.downloadDocument = async () => {
      attempts += 1;
      // Only the code "HTTP_401" leads to a renewal; other channel failures go straight to the
      // error dialog.
      if (attempts === 1) throw new ChannelFailedError('HTTP_401', 'Your session has ended.');
      return true;
    };
    await controller.downloadDocument(doc({ download_url: '/f' }));
    await flush();
    expect(attempts).toBe(tries);
    expect(fakes.service.renewSessionApi).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]?.[1]).toBe(failure);
  });

  // The link is checked before the id is set, so the channel is never called and the marker stays
  // at 0.
  it('sends nothing for a document without a link', async () => {
    const { controller, downloads } = setup();
    await controller.downloadDocument(doc({ download_url: '' }));
    await flush();
    expect(downloads).toEqual([]);
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual(['Oops!', 'Document download link is unavailable.']);
    expect(controller.downloadingDocumentId.value).toBe(0);
  });

  // None of these carries the refused-session code, so each is reported after a single attempt.
  // The channel's own message wins when there is one; otherwise a fixed text stands in.
  it.each([
    [
      'no handler',
      new ChannelUnavailableError('downloadDocument'),
      'Document download service is unavailable. Please update and restart the app.',
    ],
    [
      'a native failure with its message',
      new ChannelFailedError('DOWNLOAD_FAILED', 'Disk full'),
      'Disk full',
    ],
    [
      'a native failure without one',
      new ChannelFailedError('DOWNLOAD_FAILED', undefined),
      'Unable to download document.',
    ],
  ])('reports %s and frees the button', async (_case, error, message) => {
    const { controller, fakes } = setup();
    fakes.channel.downloadDocument = () => Promise.reject(error);
    await controller.downloadDocument(doc({ download_url: '/f' }));
    await flush();
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual(['Oops!', message]);
    // Unlike a failed list, a failed download offers no retry in the dialog; the user taps the
    // freed button again.
    expect(show.mock.calls[0]?.[2]?.onConfirm).toBeUndefined();
    expect(controller.downloadingDocumentId.value).toBe(0);
  });

  // The error is passed on as it is, so its kind decides the title: "No Internet" here, where a
  // refused reply shows "Oops!".
  it('shows a transport failure of the list with a retry', async () => {
    const { controller, fakes } = setup();
    fakes.service.getDocumentsApi = () => Promise.reject(new InternetExceptions('offline'));
    await controller.fetchDocuments();
    await flush();
    expect(show.mock.calls[0]?.[0]).toBe('No Internet');
    expect(show.mock.calls[0]?.[2]?.onConfirm).toBeTypeOf('function');
  });
});

describe('logout', () => {
  it('asks first and signs out only when confirmed', async () => {
    const logout = vi.fn(async () => undefined);
    // Registered under the class itself, the key by which the controller finds it once the
    // sign-out is confirmed.
    registry.put({ logout } as unknown as AuthController, { key: AuthController });
    // The mocked dialog never runs its callback by itself, so the test decides when the user
    // confirms.
    const confirm = vi.spyOn(AppDialog, 'confirm').mockResolvedValue();
    setup().controller.logout();
    expect(logout).not.toHaveBeenCalled();
    // Runs the callback handed to the dialog, as the confirm button would.
    confirm.mock.calls[0]?.[0]();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
