import { observer } from 'mobx-react-lite';
import { type ReactNode, Suspense, useEffect, useLayoutEffect } from 'react';
import { ErrorBoundary } from './error_boundary';
import { type DialogEntry, type DrawnModal, nav, type PageEntry } from './navigator';

function Shown({ id, children }: { id: number; children: ReactNode }) {
  useLayoutEffect(() => {
    // Let the browser paint the new page before anyone waiting for it continues.
    const frame = requestAnimationFrame(() => nav.markShown(id));
    return () => cancelAnimationFrame(frame);
  }, [id]);
  return children;
}

/** A page whose controllers could not be had fails like a screen that throws. */
function Failed({ failure }: { failure: unknown }): never {
  throw failure;
}

const Page = observer(function Page({
  entry,
  isTop,
  hasPageBelow,
}: {
  entry: PageEntry;
  isTop: boolean;
  hasPageBelow: boolean;
}) {
  const state = entry.state.get();
  return (
    <div
      className={`kit-page${isTop ? ' kit-page-top' : ''}`}
      aria-hidden={isTop ? undefined : true}
      inert={isTop ? undefined : true}
      data-route={entry.name}
    >
      {/* A page that fails to draw says so in its place; the pages below keep working. */}
      <ErrorBoundary
        onBack={hasPageBelow ? () => nav.back() : undefined}
        wrapFallback={(screen) => <Shown id={entry.id}>{screen}</Shown>}
      >
        {/* A screen that arrives with its route counts as shown only once it has arrived. */}
        <Suspense fallback={null}>
          {state === 'ready' ? (
            <Shown id={entry.id}>{entry.build()}</Shown>
          ) : state === 'preparing' ? null : (
            <Failed failure={state.failure} />
          )}
        </Suspense>
      </ErrorBoundary>
    </div>
  );
});

function Dialog({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the card is a pointer shortcut; keyboards use Escape on the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className="kit-dialog-scrim"
      inert={isTop ? undefined : true}
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible) nav.closeDialog(entry.id);
      }}
    >
      <div className="kit-dialog" role="dialog" aria-modal="true" aria-label={entry.label}>
        <Shown id={entry.id}>{entry.build()}</Shown>
      </div>
    </div>
  );
}

/** A library's modal joined through `nav.external`, drawn in the app's tree until it has closed. */
const Drawn = observer(function Drawn({ modal }: { modal: DrawnModal }) {
  return modal.draw();
});

const Snacks = observer(function Snacks() {
  if (nav.snacks.length === 0) return null;
  return (
    <div className="kit-snacks" role="status" aria-live="polite">
      {nav.snacks.map((s) => (
        <div key={s.id} className="kit-snack">
          <strong>{s.title}</strong>
          <span>{s.message}</span>
          {s.action ? (
            <button type="button" className="kit-snack-action" onClick={s.action.run}>
              {s.action.label}
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
});

/** Renders the stack: every page stays mounted, only the top one is visible; dialogs above. */
export const NavHost = observer(function NavHost() {
  useLayoutEffect(() => {
    nav.attachHost(true);
    return () => nav.attachHost(false);
  }, []);
  useEffect(() => {
    // Escape closes the top dialog wherever the focus is (a sheet below may hold it), and only
    // the dialog: caught first, it does not go on to close the sheet too.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !nav.isDialogOpen) return;
      const top = nav.stack[nav.stack.length - 1];
      event.preventDefault();
      event.stopPropagation();
      if (top?.kind === 'dialog' && top.backCloses) nav.closeDialog(top.id);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  const entries = nav.stack.slice();
  const topPageId = nav.topPage?.id;
  const firstPageId = entries.find((e) => e.kind === 'page')?.id;
  const last = entries[entries.length - 1];
  return (
    <div className="kit-host">
      {entries.map((entry) =>
        entry.kind === 'page' ? (
          <Page
            key={entry.id}
            entry={entry}
            isTop={entry.id === topPageId}
            hasPageBelow={entry.id !== firstPageId}
          />
        ) : entry.external ? null : (
          <Dialog key={entry.id} entry={entry} isTop={entry === last} />
        ),
      )}
      {nav.drawn.map((modal) => (
        <Drawn key={modal.id} modal={modal} />
      ))}
      <Snacks />
    </div>
  );
});
