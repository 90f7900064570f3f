// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavHost, nav, registry } from '@/kit';
import { mount, unmountAll } from '../../../tests/support/dom';
import { AppDialog, type ShowOptions } from './app_dialog';

beforeEach(() => {
  nav.reset();
  registry.clear();
  nav.setRoutes([
    { name: '/home', page: () => <p>page a</p> },
    { name: '/payslip', page: () => <button type="button">on page b</button> },
  ]);
  nav.start('/home');
  mount(<NavHost />);
});

afterEach(() => {
  unmountAll();
  nav.reset();
  registry.clear();
});

const dialog = () => document.querySelector<HTMLElement>('[role=dialog]');
const scrim = () => document.querySelector<HTMLElement>('.kit-dialog-scrim')!;
const buttonNamed = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')).find(
    (b) => b.textContent === name,
  )!;
const click = (el: HTMLElement) => act(() => el.click());

function open<T>(run: () => T): T {
  let result!: T;
  act(() => {
    result = run();
  });
  return result;
}

describe('AppDialog.show', () => {
  const red = 0xfff44336;
  it.each<[string, string, string, string, ShowOptions]>([
    ['Successful!', 'CONTINUE', 'rgb(13, 129, 75)', 'check', { color: red }],
    ['SUCCESS', 'CONTINUE', 'rgb(13, 129, 75)', 'check', {}],
    ['Partial success', 'OK', 'rgb(13, 129, 75)', 'check', { buttonText: 'OK', icon: 'exclamation' }],
    ['Oops!', 'GO BACK', 'rgb(244, 67, 54)', 'exclamation', { color: red, icon: 'exclamation' }],
    ['Session Expired', 'LOGIN', 'rgb(244, 67, 54)', 'info', { buttonText: 'LOGIN', color: red }],
    ['Notice', 'GO BACK', 'rgb(105, 65, 198)', 'info', {}],
  ])('%s shows %s in %s with the %s icon', (title, buttonText, color, icon, options) => {
    open(() => AppDialog.show(title, 'message text', options));
    expect(dialog()?.getAttribute('aria-label')).toBe(title);
    expect(dialog()?.querySelector('h2')?.textContent).toBe(title);
    const button = buttonNamed(buttonText);
    expect(button.style.backgroundColor).toBe(color);
    expect(dialog()?.querySelector('.v-dialog-ring svg')?.getAttribute('data-icon')).toBe(icon);
    expect(document.activeElement).toBe(button);
  });

  it('closes on its button first, then runs onConfirm', async () => {
    const seen: boolean[] = [];
    const closed = open(() => AppDialog.show('Oops!', 'm', { onConfirm: () => seen.push(nav.isDialogOpen) }));
    click(buttonNamed('GO BACK'));
    await closed;
    expect(seen).toEqual([false]);
    expect(dialog()).toBeNull();
  });

  it('ignores a tap outside; the system back closes it without onConfirm', async () => {
    const onConfirm = vi.fn();
    const closed = open(() => AppDialog.show('Oops!', 'm', { onConfirm }));
    click(scrim());
    expect(nav.isDialogOpen).toBe(true);
    act(() => {
      expect(nav.handleSystemBack()).toBe(true);
    });
    await closed;
    expect(dialog()).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('Escape', () => {
  const pressEscape = (target: EventTarget) =>
    act(() => {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });

  it('closes the message dialog wherever the focus is, and nothing below it', async () => {
    const below = vi.fn();
    document.addEventListener('keydown', below);
    const onConfirm = vi.fn();
    const closed = open(() => AppDialog.show('Oops!', 'm', { onConfirm }));
    (document.activeElement as HTMLElement | null)?.blur();
    pressEscape(document.body);
    await closed;
    expect(dialog()).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
    document.removeEventListener('keydown', below);
  });

  it('leaves the loading dialog open', () => {
    open(() => AppDialog.showLoading('Logging in...'));
    pressEscape(document.body);
    expect(nav.isDialogOpen).toBe(true);
  });
});

describe('AppDialog loading', () => {
  it('stays through back and outside taps until hideLoading', () => {
    open(() => AppDialog.showLoading('Logging in...'));
    expect(dialog()?.textContent).toContain('Logging in...');
    expect(dialog()?.querySelector('[data-spinner]')).not.toBeNull();
    act(() => {
      nav.handleSystemBack();
    });
    click(scrim());
    expect(nav.isDialogOpen).toBe(true);
    act(() => AppDialog.hideLoading());
    expect(dialog()).toBeNull();
  });

  it('hideLoading without a dialog leaves the pages alone', () => {
    void open(() => nav.toNamed('/payslip'));
    act(() => AppDialog.hideLoading());
    expect(nav.stack.length).toBe(2);
    expect(nav.currentRoute).toBe('/payslip');
  });
});

describe('AppDialog.confirm', () => {
  it('a tap outside closes it without the action', async () => {
    const action = vi.fn();
    const closed = open(() => AppDialog.confirm(action));
    expect(dialog()?.getAttribute('aria-label')).toBe('Logout');
    expect(dialog()?.textContent).toContain('Are you sure you want to logout?');
    click(scrim());
    await closed;
    expect(action).not.toHaveBeenCalled();
  });

  it('Cancel closes it without the action', async () => {
    const action = vi.fn();
    const closed = open(() => AppDialog.confirm(action));
    click(buttonNamed('Cancel'));
    await closed;
    expect(action).not.toHaveBeenCalled();
  });

  it('Confirm closes it before the action, so the action may open its own dialog', async () => {
    const closed = open(() =>
      AppDialog.confirm(() => {
        expect(nav.isDialogOpen).toBe(false);
        AppDialog.showLoading('Logging out...');
      }),
    );
    click(buttonNamed('Confirm'));
    await closed;
    expect(document.querySelectorAll('[role=dialog]')).toHaveLength(1);
    expect(dialog()?.textContent).toContain('Logging out...');
  });
});
