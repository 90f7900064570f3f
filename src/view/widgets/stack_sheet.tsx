import '../ionic';
import './stack_sheet.css';
import { IonModal } from '@ionic/react';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '@/kit';
import { mendIonicLabels } from './ionic_labels';

export interface SheetOptions {
  /** Accessible name of the sheet. */
  label: string;
  /** The modal's class, which gives it its look. */
  className: string;
  /** Where a bottom sheet may rest, as fractions of the screen's height; without them a modal. */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

/** Closes the sheet with its own animation; `result` is what its opener's promise settles with. */
export type CloseSheet<T> = (result?: T) => void;

let sheetOpen = false;

/**
 * Opens `content` in one of Ionic's modals (a bottom sheet, or a modal card without breakpoints)
 * on the app's navigation stack: the system back closes it before the page under it, a replaced
 * stack (an expired session) closes it too, and the app's dialogs open above it. The content is
 * drawn in the app's own tree, so it shares the app's contexts. It closes by `close`, by its own
 * gestures (dragging it down, a tap beside it, Escape) or from the stack.
 *
 * Resolves once it has closed, with the result passed to `close` (undefined when it closed
 * otherwise). One sheet at a time: a call while one is open, or still closing, resolves at once
 * with undefined and opens nothing.
 */
export function presentSheet<T = void>(
  content: (close: CloseSheet<T>) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  if (sheetOpen) return Promise.resolve(undefined);
  sheetOpen = true;
  return new Promise((resolve) => {
    const isOpen = observable.box(true);
    let presenting = false;
    let done = false;
    let result: T | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      // Ionic puts the modal back in its place in the page after it reports the dismissal; the
      // modal leaves the tree once that is done, so React removes it from where it really is.
      setTimeout(() => {
        handle.closed();
        sheetOpen = false;
        resolve(result);
      });
    };
    // The stack let it go: animate out, or drop it at once when Ionic has not begun to show it.
    const closeFromStack = () => {
      if (presenting) runInAction(() => isOpen.set(false));
      else finish();
    };
    const close: CloseSheet<T> = (value) => {
      if (done || !isOpen.get()) return;
      result = value;
      handle.dismiss();
    };
    const handle = nav.external(closeFromStack, {
      label: options.label,
      draw: () => (
        <_Sheet
          options={options}
          isOpen={isOpen}
          onWillPresent={() => {
            presenting = true;
          }}
          onDidDismiss={finish}
        >
          {content(close)}
        </_Sheet>
      ),
    });
  });
}

const _Sheet = observer(function _Sheet({
  options,
  isOpen,
  onWillPresent,
  onDidDismiss,
  children,
}: {
  options: SheetOptions;
  isOpen: IObservableValue<boolean>;
  onWillPresent: () => void;
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      className={options.className}
      isOpen={isOpen.get()}
      breakpoints={options.breakpoints}
      initialBreakpoint={options.initialBreakpoint}
      // In place before the modal opens, so Ionic measures a sheet with its content.
      keepContentsMounted
      // The app's own dialogs open above the sheet and need the focus while they are shown.
      focusTrap={!nav.isDialogOpen}
      aria-label={options.label}
      onWillPresent={(event) => {
        const modal: unknown = event?.target;
        if (modal instanceof Element) mendIonicLabels(modal);
        onWillPresent();
      }}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
});
