// @vitest-environment jsdom
import { type ReactNode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavHost, nav } from '@/kit';
import { mount, settle, unmountAll } from '../../../tests/support/dom';

// Ionic's modal stands in as what the helper relies on: it reports that it begins to show once
// open, and that it has closed once told to close (Ionic also closes it by its own gestures).
const ionic = vi.hoisted(() => ({ selfDismiss: undefined as (() => void) | undefined, showing: true }));
vi.mock('../ionic', () => ({}));
vi.mock('@ionic/react', () => ({
  IonModal: ({
    isOpen,
    onWillPresent,
    onDidDismiss,
    children,
  }: {
    isOpen: boolean;
    onWillPresent: () => void;
    onDidDismiss: () => void;
    children: ReactNode;
  }) => {
    useEffect(() => {
      if (isOpen && ionic.showing) onWillPresent();
      if (!isOpen) onDidDismiss();
      ionic.selfDismiss = onDidDismiss;
    }, [isOpen, onWillPresent, onDidDismiss]);
    return <div className="sheet">{children}</div>;
  },
}));

const { presentSheet } = await import('./stack_sheet');

const routes = ['/dashboard', '/payslip'].map((name) => ({ name, page: () => <p>{name}</p> }));
const OPTIONS = { label: 'Details', className: 'details' };

function open(name: string) {
  let close: ((result?: string) => void) | undefined;
  const settled = vi.fn();
  void presentSheet<string>((c) => {
    close = c;
    return <button type="button">{name}</button>;
  }, OPTIONS).then(settled);
  return { close: (result?: string) => close?.(result), settled };
}

/** Lets the stack, React and the modal take their turns until `check` holds. */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await settle();
    check();
  });
}

function startStack() {
  nav.setRoutes(routes);
  nav.start('/dashboard');
  void nav.toNamed('/payslip');
  return mount(<NavHost />);
}

afterEach(async () => {
  unmountAll();
  nav.reset();
  ionic.showing = true;
  await settle();
});

describe('presentSheet', () => {
  it('draws its content until it has closed, then settles with what was passed to close', async () => {
    const host = startStack();
    const sheet = open('Save PDF');
    await until(() => expect(host.querySelector('.sheet')?.textContent).toBe('Save PDF'));
    expect(nav.isDialogOpen).toBe(false);

    sheet.close('saved');
    expect(nav.currentRoute).toBe('/payslip');
    await until(() => expect(sheet.settled).toHaveBeenCalledWith('saved'));
    expect(host.querySelector('.sheet')).toBeNull();
  });

  it.each([
    ['the system back', () => nav.handleSystemBack(), '/payslip'],
    ['a replaced stack', () => void nav.offAllNamed('/dashboard'), '/dashboard'],
    ['its own gesture', () => ionic.selfDismiss?.(), '/payslip'],
  ])('closes by %s, off the stack and no longer drawn', async (_, closeIt, route) => {
    const host = startStack();
    const sheet = open('Close');
    await until(() => expect(host.querySelector('.sheet')).not.toBeNull());
    closeIt();
    await until(() => expect(sheet.settled).toHaveBeenCalledWith(undefined));
    expect(host.querySelector('.sheet')).toBeNull();
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(nav.currentRoute).toBe(route);
  });

  it('opens one sheet at a time; a sheet dropped before it began to show settles at once', async () => {
    const host = startStack();
    ionic.showing = false;
    const first = open('First');
    const second = open('Second');
    await until(() => expect(host.querySelectorAll('.sheet')).toHaveLength(1));
    expect(second.settled).toHaveBeenCalledWith(undefined);

    nav.handleSystemBack();
    await until(() => expect(first.settled).toHaveBeenCalledWith(undefined));
    expect(host.querySelector('.sheet')).toBeNull();
    const third = open('Third');
    await until(() => expect(host.querySelector('.sheet')?.textContent).toBe('Third'));
    third.close();
    await until(() => expect(third.settled).toHaveBeenCalled());
  });
});
