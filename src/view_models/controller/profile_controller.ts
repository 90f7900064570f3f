import { FetchDataException } from '@/data/app_exceptions/app_exceptions';
import { AppUrl } from '@/data/network/app_url';
import type { ProfileService } from '@/data/services/profile_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { nav, obs, registry, together } from '@/kit';
import type { EmployeeDocumentModel } from '@/models/employee_documents_response_model';
import type { EmployeeProfileModel } from '@/models/profile_response_model';
import {
  ChannelFailedError,
  ChannelUnavailableError,
  type DownloadDocumentArgs,
  type PayslipPrintChannel,
} from '@/platform/payslip_print';
import { AppDialog } from '@/res/components/app_dialog';
import type { EnglishText } from '@/res/localization/catalogue/en';
import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import { AuthController } from './auth_controller';
import { BaseController } from './base_controller';

/** One line of a profile section: label, value. */
export type ProfileRow = readonly [label: string, value: string];

/**
 * The arguments of a document download. The link is resolved against the server; the session
 * cookie goes along only to the server's own origin, never to a host a document merely links to.
 */
export function documentDownloadArgs(
  document: EmployeeDocumentModel,
  sessionCookie: string | undefined,
): DownloadDocumentArgs {
  const url = AppUrl.resolve(document.downloadUrl);
  const ours = new URL(url).origin === new URL(AppUrl.base).origin;
  return {
    url,
    cookie: ours ? (sessionCookie ?? '') : '',
    fileName: document.originalFilename || `${document.documentName}_${document.id}`,
    mimeType: document.mimeType,
  };
}

/** The profile tab: the employee's master data in four sections, the documents, sign-out. */
/** A notice that can open the saved file stays long enough to be used. */
const OPEN_NOTICE_MS = 8000;

export class ProfileController extends BaseController {
  readonly profile = obs<EmployeeProfileModel | undefined>(undefined);
  /** 0 personal, 1 official, 2 banking, 3 documents and other; -1 when all are closed. */
  readonly expandedSection = obs(0);
  readonly isLoading = obs(false);
  readonly documents = obs<readonly EmployeeDocumentModel[]>([]);
  readonly isDocumentsLoading = obs(false);
  /** The list could not be loaded and none was loaded before: the page says so, not "none". */
  readonly documentsLoadFailed = obs(false);
  private documentsLoaded = false;
  /** The id of the document being downloaded, 0 when none is. */
  readonly downloadingDocumentId = obs(0);

  constructor(
    private readonly storage: Pick<TokenStorage, 'sessionCookie'>,
    private readonly profileService: Pick<
      ProfileService,
      'getProfileApi' | 'getDocumentsApi' | 'renewSessionApi'
    >,
    private readonly channel: Pick<PayslipPrintChannel, 'downloadDocument' | 'openDocument'>,
  ) {
    super();
  }

  override onInit(): void {
    void this.fetchProfile();
  }

  async fetchProfile(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const reply = await this.profileService.getProfileApi();
      const employee = reply.ok ? reply.data?.employee : undefined;
      if (!reply.data || !employee) throw new FetchDataException('Unable to load employee profile');
      // Its new token was kept by the API client as the reply came in.
      this.profile.value = employee;
    } catch (error) {
      this.handleError(error, { onRetry: () => this.fetchProfile() });
    } finally {
      this.isLoading.value = false;
    }
  }

  toggleSection(index: number): void {
    this.expandedSection.value = this.expandedSection.value === index ? -1 : index;
  }

  get personalDetails(): readonly ProfileRow[] {
    const p = this.profile.value;
    if (!p) return [];
    return [
      ['Full Name', p.name],
      ['Father Name', p.fatherName],
      ['Mother Name', p.motherName],
      ['Marital Status', profileCode(p.maritalStatus)],
      ['Emergency Contact', p.emergencyPhone],
      ['Email Address', p.personalEmail],
      ['Mobile Number', p.phone],
      ['Date of Birth', profileDate(p.dateOfBirth)],
      ['Gender', profileCode(p.gender)],
      ['Current Address', p.currentAddress],
      ['Permanent Address', p.permanentAddress],
    ];
  }

  get officialDetails(): readonly ProfileRow[] {
    const p = this.profile.value;
    if (!p) return [];
    return [
      ['Department', p.departmentName],
      ['Designation', p.designation],
      ['Role', p.roleKey.toUpperCase()],
      ['Date of Joining', profileDate(p.dateOfJoining)],
      ['Branch', p.branchName],
      ['Shift', p.shiftName],
      ['Shift Time', `${p.startTime} - ${p.endTime}`],
      ['Official Email', p.officialEmail],
      ['Current Salary', `₹${p.currentSalary}`],
    ];
  }

  get bankingDetails(): readonly ProfileRow[] {
    const p = this.profile.value;
    if (!p) return [];
    return [
      ['Bank Name', p.bankName],
      ['Account Number', p.accountNumber],
      ['IFSC', p.ifsc],
      ['PAN Number', p.panNumber],
      ['UAN Number', p.uanNumber || 'N/A'],
      ['ESIC Number', p.esicNumber || 'N/A'],
    ];
  }

  get documentDetails(): readonly ProfileRow[] {
    const p = this.profile.value;
    if (!p) return [];
    return [
      ['Aadhar Number', p.aadharNumber],
      ['Last Qualification', p.lastQualification],
      ['Employee Master Note', p.uanEsicNote],
      ['Account Status', p.isActive === '1' ? 'Active' : 'Inactive'],
    ];
  }

  async fetchDocuments(): Promise<void> {
    if (this.isDocumentsLoading.value) return;
    this.isDocumentsLoading.value = true;
    try {
      const reply = await this.profileService.getDocumentsApi();
      if (!reply.ok) throw new FetchDataException('Unable to load employee documents');
      together(() => {
        this.documents.value = reply.documents;
        this.documentsLoadFailed.value = false;
      });
      this.documentsLoaded = true;
    } catch (error) {
      if (!this.documentsLoaded) this.documentsLoadFailed.value = true;
      this.handleError(error, { onRetry: () => this.fetchDocuments() });
    } finally {
      this.isDocumentsLoading.value = false;
    }
  }

  async downloadDocument(document: EmployeeDocumentModel): Promise<void> {
    if (this.downloadingDocumentId.value !== 0) return;
    if (!document.downloadUrl) {
      this.handleError(new FetchDataException('Document download link is unavailable.'));
      return;
    }
    this.downloadingDocumentId.value = document.id;
    try {
      await this.downloadOnce(document).catch(async (error: unknown) => {
        // A browser whose cookies were cleared still holds the tokens: a renewal brings the
        // session cookie back, and the download is tried once more with it.
        if (!isRefusedSession(error) || !(await this.profileService.renewSessionApi())) throw error;
        await this.downloadOnce(document);
      });
      const title = t('Download started');
      const message = t('{{name}} is being saved to Downloads.', { name: document.documentName });
      const saved = documentDownloadArgs(document, this.storage.sessionCookie);
      const channel = this.channel;
      if (channel.openDocument) {
        nav.snackbar(title, message, OPEN_NOTICE_MS, {
          label: t('Open'),
          run: () => void channel.openDocument?.(saved),
        });
      } else nav.snackbar(title, message);
    } catch (error) {
      this.handleError(downloadFailure(error));
    } finally {
      this.downloadingDocumentId.value = 0;
    }
  }

  private downloadOnce(document: EmployeeDocumentModel): Promise<boolean> {
    return this.channel.downloadDocument(documentDownloadArgs(document, this.storage.sessionCookie));
  }

  /** Asks first; only a confirmed sign-out goes ahead. */
  logout(): void {
    void AppDialog.confirm(() => registry.find(AuthController).logout());
  }
}

/** The server did not know the session the download came with. */
/**
 * The codes the HR server sends for gender and marital status, each as the catalogue writes it, so
 * the row reads in the employee's language; a code not listed here is shown as it came.
 */
const PROFILE_CODES: Readonly<Record<string, EnglishText>> = {
  male: 'Male',
  m: 'Male',
  female: 'Female',
  f: 'Female',
  other: 'Other',
  single: 'Single',
  unmarried: 'Single',
  married: 'Married',
  divorced: 'Divorced',
  widowed: 'Widowed',
};

export function profileCode(value: string): string {
  return PROFILE_CODES[value.trim().toLowerCase()] ?? value;
}

const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A server date ("1994-08-17") written as every other date of the app is; anything else as it came. */
export function profileDate(value: string): string {
  const match = SERVER_DATE.exec(value.trim());
  if (!match) return value;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return value;
  return formatDate(date, 'dd MMM yyyy');
}

function isRefusedSession(error: unknown): boolean {
  return error instanceof ChannelFailedError && error.code === 'HTTP_401';
}

function downloadFailure(error: unknown): unknown {
  if (error instanceof ChannelUnavailableError) {
    return new FetchDataException(
      'Document download service is unavailable. Please update and restart the app.',
    );
  }
  if (error instanceof ChannelFailedError) {
    return new FetchDataException(error.nativeMessage || 'Unable to download document.');
  }
  return error;
}
