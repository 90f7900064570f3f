/*
 * Lists the documents that `ProfileController` holds and lets each be downloaded. The screen reads
 * the controller's observables and passes plain props to the cards, whose button calls back into
 * the controller. Pulling down or pressing retry fetches the list again, and the new state arrives
 * through re-rendering. The helpers at the end choose a card's icon and format its size and date,
 * and depend on nothing but their arguments.
 */
import '../ionic';
import './employee_documents_screen.css';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '@/kit';
import type { EmployeeDocumentModel } from '@/models/employee_documents_response_model';
import { DownloadIcon, ImageDocumentIcon, PdfDocumentIcon } from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { TitleBar } from '@/res/components/widgets/title_bar';
import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import { AppColors } from '@/res/theme/app_colors';
import { ProfileController } from '@/view_models/controller/profile_controller';
import { LoadFailed } from '../widgets/load_failed';

/** The employee's documents, each with a download button; opened from the profile tab. */
export const EmployeeDocumentsScreen = observer(function EmployeeDocumentsScreen() {
  // The same controller serves the profile page, which also starts a fetch of the documents when
  // its menu entry opens this screen.
  const controller = useController(ProfileController);
  const documents = controller.documents.value;
  // 0 means that no download is running. The check against 0 at the card keeps a document whose id
  // is 0 from looking busy while nothing is being fetched.
  const busyId = controller.downloadingDocumentId.value;
  // The full-page spinner is for a load with nothing to show yet. When documents are already
  // listed, a reload keeps them and the refresher in place; replacing the content would remove the
  // refresher in the middle of the user's pull.
  const firstLoad = controller.isDocumentsLoading.value && documents.length === 0;
  return (
    <div className="vantor-documents">
      <TitleBar title={t('Documents')} onBack={() => nav.back()} />
      {firstLoad ? (
        <div className="vantor-documents-centre">
          <CircularProgress size={36} label={t('Loading documents')} />
        </div>
      ) : (
        <IonContent className="vantor-documents-content">
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void controller.fetchDocuments().finally(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          {documents.length > 0 ? (
            <ul className="vantor-documents-list">
              {documents.map((document) => (
                <li key={`${document.id}-${document.downloadUrl}`}>
                  <_DocumentCard
                    document={document}
                    isBusy={busyId !== 0 && busyId === document.id}
                    onDownload={() => void controller.downloadDocument(document)}
                  />
                </li>
              ))}
            </ul>
          ) : controller.documentsLoadFailed.value ? (
            <LoadFailed
              message={t('Could not load documents.')}
              onRetry={() => void controller.fetchDocuments()}
            />
          ) : (
            <p className="vantor-documents-centre vantor-documents-empty">{t('No documents found')}</p>
          )}
        </IonContent>
      )}
    </div>
  );
});

/**
 * Holds no state. The download button is off while this document is being fetched and when it has
 * no address; only in the second case does it refer to the line that explains why.
 */
function _DocumentCard({
  document,
  isBusy,
  onDownload,
}: {
  document: EmployeeDocumentModel;
  isBusy: boolean;
  onDownload: () => void;
}) {
  // Without an address there is no file to fetch: the card says so instead of offering it.
  const hasFile = document.downloadUrl.trim() !== '';
  // Carries the document's id because several cards on one page may lack a file, and each button
  // has to find the explanation on its own card.
  const noFileId = `vantor-document-no-file-${document.id}`;
  return (
    <article className="vantor-document-card" aria-label={document.documentName}>
      <span className="vantor-document-tile">
        {isImageDocument(document) ? <ImageDocumentIcon size={26} /> : <PdfDocumentIcon size={26} />}
      </span>
      <span className="vantor-document-text">
        <span className="vantor-document-name">{document.documentName}</span>
        <span className="vantor-document-file">{document.originalFilename}</span>
        {hasFile ? (
          <span className="vantor-document-meta">
            {_fileSize(document.fileSize)} • {_date(document.uploadedAt)}
          </span>
        ) : (
          <span className="vantor-document-meta" id={noFileId}>
            {t('The file of this document is not available.')}
          </span>
        )}
      </span>
      <button
        type="button"
        className="vantor-icon-button vantor-document-download"
        title={t('Download {{name}}', { name: document.documentName })}
        aria-label={t('Download {{name}}', { name: document.documentName })}
        disabled={isBusy || !hasFile}
        aria-describedby={hasFile ? undefined : noFileId}
        aria-busy={isBusy || undefined}
        onClick={onDownload}
      >
        {isBusy ? (
          <CircularProgress size={20} strokeWidth={2.5} color={AppColors.purple} />
        ) : (
          <DownloadIcon />
        )}
      </button>
    </article>
  );
}

/** A photo or scan: its MIME type says image, or, without one, its file name's extension does. */
export function isImageDocument(
  document: Pick<EmployeeDocumentModel, 'mimeType' | 'originalFilename'>,
): boolean {
  // Trimmed and put in lower case so that " Image/PNG " is compared as "image/png". A type of
  // nothing but spaces becomes empty and counts as missing.
  const mime = document.mimeType.trim().toLowerCase();
  // A stated type wins over the name: "application/pdf" with the file name "scan.png" is not an
  // image.
  if (mime) return mime.startsWith('image/');
  // Reached only without a type. The pattern is tied to the end of the name and ignores case, so
  // "scan.JPEG" is an image and "photo.png.pdf" is not.
  return /\.(png|jpe?g|gif|webp|heic|heif|bmp|avif)$/i.test(document.originalFilename.trim());
}

/** "05 Jan 2025"; "--" when the date is unknown. */
export function _date(date: Date | undefined): string {
  // Covers a missing date only; a present one goes to the shared formatter with a fixed pattern.
  return date ? formatDate(date, 'dd MMM yyyy') : '--';
}

/**
 * Steps of 1024 and not 1000, which `_fileSize` uses both as limits and as divisors.
 */
const KB = 1024;
const MB = 1024 * 1024;

/** Bytes as "512 B", "1.5 KB" or "5.0 MB", with one decimal rounded half away from zero. */
export function _fileSize(bytes: number): string {
  // The limit belongs to the larger unit: 1023 gives "1023 B" and 1024 gives "1.0 KB". Whole bytes
  // get no decimal.
  if (bytes < KB) return `${bytes} B`;
  // Every size over a power of two is exact in binary, and toFixed then rounds a tie upwards.
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  // The largest unit, so bigger files just get a bigger number: 5242880 bytes give "5.0 MB" and
  // 2147483648 give "2048.0 MB".
  return `${(bytes / MB).toFixed(1)} MB`;
}
