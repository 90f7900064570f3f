import '../ionic';
import { type ModalOptions, modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { nav } from '../../kit';

export type StackModalOptions = Pick<ModalOptions, 'cssClass' | 'breakpoints' | 'initialBreakpoint'> & {
  /** Accessible name of the modal. */
  label: string;
};

export interface StackModalHandle {
  /** Closes the modal with its own animation; harmless once it is closing or closed. */
  dismiss(): void;
  /** Settles once the modal has closed (or was dismissed before it could open). */
  readonly closed: Promise<void>;
}

/**
 * Shows `content` in an Ionic modal (a sheet or a dialog) that joins the app's navigation stack
 * while it is open: the system back closes it first, and a stack replaced under it (an expired
 * session) closes it too. Ionic's own modules load with the first caller, never at start-up.
 */
export function presentStackModal(
  content: HTMLElement,
  { label, ...options }: StackModalOptions,
): StackModalHandle {
  defineModal();
  let modal: HTMLIonModalElement | undefined;
  let dismissed = false;
  const dismiss = () => {
    dismissed = true;
    void modal?.dismiss();
  };
  const closed = (async () => {
    modal = await modalController.create({
      component: content,
      htmlAttributes: { 'aria-label': label },
      ...options,
    });
    const release = nav.external(dismiss, { label });
    try {
      if (dismissed) return;
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      release();
      // The modal's element leaves the page with the dismissal; a modal never shown must go too.
      modal.remove();
    }
  })();
  return { dismiss, closed };
}
