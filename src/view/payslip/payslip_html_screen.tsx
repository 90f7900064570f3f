import './payslip_html_screen.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { nav, useController } from '@/kit';
import type { PayrollModel } from '@/models/payroll_response_model';
import { DownloadRoundedIcon } from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { TitleBar } from '@/res/components/widgets/title_bar';
import { t } from '@/res/localization/i18n';
import { PayslipController } from '@/view_models/controller/payslip_controller';

/** Progress shown once the request is out and once the page's markup has arrived. */
const REQUESTED = 10;
const RECEIVED = 70;

/**
 * "Payslip Preview": the server's page of one payslip. The page is fetched by the app and shown
 * in a sandboxed frame with an opaque origin, so whatever it carries can read nothing of the app
 * (storage, cookies, page) and cannot navigate it.
 */
export const PayslipHtmlScreen = observer(function PayslipHtmlScreen({ record }: { record: PayrollModel }) {
  const c = useController(PayslipController);
  const [loadProgress, setLoadProgress] = useState(0);
  const [page, setPage] = useState<string>();

  useEffect(() => {
    let live = true;
    setLoadProgress(REQUESTED);
    void c.payslipPage(record).then((html) => {
      if (!live) return;
      setPage(html);
      setLoadProgress(RECEIVED);
    });
    return () => {
      live = false;
    };
  }, [c, record]);

  const printingId = c.downloadingPayslipId.value;
  const printingThis = printingId !== 0 && printingId === record.id;
  return (
    <div className="payslip-html-screen">
      <TitleBar
        title={t('Payslip Preview')}
        onBack={() => nav.back()}
        trailing={
          <button
            type="button"
            className="vantor-icon-button"
            aria-label={t('Save as PDF')}
            title={t('Save as PDF')}
            disabled={printingId !== 0}
            aria-busy={printingThis || undefined}
            onClick={() => void c.downloadPayslip(record)}
          >
            {printingThis ? <CircularProgress size={20} strokeWidth={2.5} /> : <DownloadRoundedIcon />}
          </button>
        }
      />
      <main className="payslip-html-body">
        {loadProgress < 100 && <_ProgressBar percent={loadProgress} />}
        {page !== undefined && (
          <iframe
            className="payslip-html-frame"
            title={t('Payslip')}
            // Scripts, if the page has any, run in an opaque origin: no same-origin, no top navigation.
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            srcDoc={page}
            onLoad={() => setLoadProgress(100)}
          />
        )}
      </main>
    </div>
  );
});

function _ProgressBar({ percent }: { percent: number }) {
  return (
    <div
      className="payslip-html-progress"
      role="progressbar"
      aria-label={t('Loading payslip')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span style={{ width: `${percent}%` }} />
    </div>
  );
}
