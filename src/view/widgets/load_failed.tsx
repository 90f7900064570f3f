import './load_failed.css';
import { CustomButton } from '@/res/components/widgets/custom_button';
import { t } from '@/res/localization/i18n';

/** In place of a list that could not be loaded: says so and offers to load it again. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="vantor-load-failed" role="status">
      <p>{message}</p>
      <CustomButton buttonText={t('Retry')} onPressed={onRetry} width="auto" height={44} borderRadius={14} />
    </div>
  );
}
