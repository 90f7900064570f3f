import { type IObservableValue, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { type Key, registry } from './registry';

/**
 * The app declares its route names here (`declare module` on the kit) so that every navigation
 * call takes only a known name: a misspelt route does not compile.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface RouteRegister {}

export type RouteName = RouteRegister extends { readonly names: infer N extends string } ? N : string;

/** The controllers a page shows; a list that still has to arrive comes as a promise. */
export type PageControllers = readonly Key<object>[] | Promise<readonly Key<object>[]>;

export interface RouteDef {
  name: string;
  page: () => ReactNode;
  /** The controllers its screen shows, built as the page is pushed and dropped with it. */
  controllers?: () => PageControllers;
  /** Fetches the page's code ahead of its first visit, without showing it. */
  preload?: () => void;
}

/** A page is drawn once its controllers are built; a failure to get them is drawn as the page's error. */
export type PageState = 'preparing' | 'ready' | { failure: unknown };

export interface PageEntry {
  kind: 'page';
  id: number;
  name?: RouteName;
  build: () => ReactNode;
  state: IObservableValue<PageState>;
  closed: () => void;
}

export interface DialogEntry {
  kind: 'dialog';
  id: number;
  build: () => ReactNode;
  /** A tap on the scrim closes it. */
  barrierDismissible: boolean;
  /** The system/browser back closes it. */
  backCloses: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** A library's modal (a sheet, a picker) joined through `external`; the host draws no dialog for it. */
  external?: boolean;
  closed: () => void;
}

export type StackEntry = PageEntry | DialogEntry;

export interface Snack {
  id: number;
  title: string;
  message: string;
  /** A button on the notice, such as opening what was just saved. */
  action?: SnackAction;
}

export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  backCloses?: boolean;
  label?: string;
}

export interface ExternalOptions {
  /** Accessible name of the modal. */
  label?: string;
  /** What the host draws for it, until it has closed. */
  draw?: () => ReactNode;
}

export interface ExternalHandle {
  /** Closes it as the system back would: it leaves the stack at once and its `close` runs. */
  dismiss(): void;
  /** It has closed: off the stack if still on it (its `close` does not run), and no longer drawn. */
  closed(): void;
}

export interface DrawnModal {
  id: number;
  draw: () => ReactNode;
}

/** The context of the screen on top: present only while a page is mounted. */
export interface ScreenContext {
  pageId: number;
}

/**
 * The navigation stack: pages and dialogs in one list, the top entry visible. Pages below the top
 * stay mounted, so they keep their state and scroll positions.
 */
export class Navigator {
  readonly stack = observable.array<StackEntry>([], { deep: false });
  readonly snacks = observable.array<Snack>([], { deep: false });
  private readonly routes = new Map<string, RouteDef>();
  private readonly shownWaiters = new Map<number, () => void>();
  private nextId = 1;
  /** Controller lists of pages made but not yet on the stack. */
  private readonly pending = new Map<number, () => PageControllers>();
  private hostAttached = false;
  private readonly running = observable.box(false);
  /** The modals that joined through `external` with something to draw, oldest first. */
  readonly drawn = observable.array<DrawnModal>([], { deep: false });

  constructor() {
    registry.setOwnerProvider(() => this.topPage?.id);
  }

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes.clear();
    for (const r of routes) this.routes.set(r.name, r);
  }

  /**
   * Fetches a route's code ahead of its first visit (the dashboard while sign-in is idle): a screen
   * can ask for the next one without knowing the route table.
   */
  preload(name: RouteName): void {
    this.routes.get(name)?.preload?.();
  }

  /** Starts the stack on its first route; from now on the app's navigation root is running. */
  start(initialRoute: RouteName): void {
    const entry = this.pageFor(initialRoute, () => undefined);
    runInAction(() => {
      this.clearStack();
      this.stack.push(entry);
      this.running.set(true);
    });
    this.enter(entry);
  }

  get isRunning(): boolean {
    return this.running.get();
  }

  get topPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e?.kind === 'page') return e;
    }
    return undefined;
  }

  get currentRoute(): RouteName | undefined {
    return this.topPage?.name;
  }

  /** Whether one of the app's dialogs is on top; a sheet drawn outside the host is not one. */
  get isDialogOpen(): boolean {
    const top = this.stack[this.stack.length - 1];
    return top?.kind === 'dialog' && top.external !== true;
  }

  get context(): ScreenContext | undefined {
    if (!this.isRunning) return undefined;
    const page = this.topPage;
    return page ? { pageId: page.id } : undefined;
  }

  /** Replaces the whole stack with a named route; resolves once its page is shown. */
  offAllNamed(name: RouteName): Promise<void> {
    const entry = this.pageFor(name, () => undefined);
    runInAction(() => {
      this.clearStack();
      this.stack.push(entry);
    });
    const shown = this.whenShown(entry.id);
    this.enter(entry);
    return shown;
  }

  /** Pushes a named route; resolves when that page is removed again. */
  toNamed(name: RouteName): Promise<void> {
    return new Promise((resolve) => {
      const entry = this.pageFor(name, resolve);
      this.stack.push(entry);
      this.enter(entry);
    });
  }

  /** Pushes a page built directly, showing controllers of the pages below; resolves when it is removed again. */
  to(build: () => ReactNode, name?: RouteName): Promise<void> {
    return new Promise((resolve) => {
      const state = observable.box<PageState>('ready', { deep: false });
      this.stack.push({ kind: 'page', id: this.nextId++, name, build, state, closed: resolve });
    });
  }

  /** Shows a dialog above the top page; resolves when it has been closed. */
  dialog(build: () => ReactNode, options: DialogOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      this.stack.push({
        kind: 'dialog',
        id: this.nextId++,
        build,
        barrierDismissible: options.barrierDismissible ?? false,
        backCloses: options.backCloses ?? true,
        label: options.label,
        closed: resolve,
      });
    });
  }

  /**
   * Puts a modal that a library draws (a bottom sheet, a date picker) on the stack, so the system
   * back closes it before the page under it and a replaced stack closes it too. It is not one of
   * the app's dialogs: those still open above it and report failures over it.
   *
   * `close` runs when the stack removes it (the system back, `dismiss`, a replaced stack): the modal
   * should then close itself, with its own animation. `draw`, when given, is what the host draws
   * for it in the app's one tree, from now until `closed` is called, so a modal closing after the
   * stack let it go is still drawn while it animates out.
   */
  external(close: () => void, options: ExternalOptions = {}): ExternalHandle {
    const id = this.nextId++;
    let onStack = true;
    const drawn = options.draw ? { id, draw: options.draw } : undefined;
    runInAction(() => {
      if (drawn) this.drawn.push(drawn);
      this.stack.push({
        kind: 'dialog',
        id,
        build: () => null,
        barrierDismissible: false,
        backCloses: true,
        label: options.label,
        external: true,
        closed: () => {
          if (!onStack) return;
          onStack = false;
          close();
        },
      });
    });
    return {
      dismiss: () => this.closeDialog(id),
      closed: () => {
        if (drawn) this.drawn.remove(drawn);
        if (!onStack) return;
        onStack = false;
        this.closeDialog(id);
      },
    };
  }

  /** Closes the top dialog, or leaves the top page; the last page is never removed. */
  back(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind === 'page' && this.stack.length === 1) return;
    this.stack.pop();
    this.entryRemoved(top);
  }

  /** Closes one particular dialog if it is still on the stack. */
  closeDialog(id: number): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.stack.splice(index, 1);
    if (entry) this.entryRemoved(entry);
  }

  /**
   * The system or browser back: the top dialog first (unless it refuses), then the top page.
   * Returns false when there was nothing to go back to, so the platform may leave the app.
   */
  handleSystemBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.kind === 'dialog') {
      if (top.backCloses) this.back();
      return true;
    }
    if (this.stack.length > 1) {
      this.back();
      return true;
    }
    return false;
  }

  /** A brief notice; a new one replaces the one showing, so notices never pile up. */
  snackbar(title: string, message: string, durationMs = 3000, action?: SnackAction): void {
    const snack: Snack = { id: this.nextId++, title, message, ...(action ? { action } : {}) };
    this.snacks.replace([snack]);
    setTimeout(() => this.snacks.remove(snack), durationMs);
  }

  /** Called by the host once an entry has been rendered. */
  markShown(id: number): void {
    const waiter = this.shownWaiters.get(id);
    if (waiter) {
      this.shownWaiters.delete(id);
      waiter();
    }
  }

  attachHost(attached: boolean): void {
    this.hostAttached = attached;
  }

  /** Back to an empty, stopped stack (tests). */
  reset(): void {
    runInAction(() => {
      this.clearStack();
      this.drawn.clear();
      this.snacks.clear();
      this.running.set(false);
    });
  }

  private whenShown(id: number): Promise<void> {
    if (!this.hostAttached) return Promise.resolve();
    return new Promise((resolve) => this.shownWaiters.set(id, resolve));
  }

  private pageFor(name: RouteName, closed: () => void): PageEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const controllers = route.controllers;
    const entry: PageEntry = {
      kind: 'page',
      id: this.nextId++,
      name,
      build: route.page,
      state: observable.box<PageState>(controllers ? 'preparing' : 'ready', { deep: false }),
      closed,
    };
    if (controllers) this.pending.set(entry.id, controllers);
    return entry;
  }

  /**
   * Builds a page's controllers once it is on the stack (after the pages it replaced have dropped
   * theirs), so they start their loads now and never in a render. A list still on its way is
   * applied when it arrives, unless the page has left the stack by then.
   */
  private enter(entry: PageEntry): void {
    const controllers = this.pending.get(entry.id);
    if (!controllers) return;
    this.pending.delete(entry.id);
    const apply = (keys: readonly Key<object>[]) => {
      if (!this.stack.includes(entry)) return;
      registry.buildFor(entry.id, keys);
      entry.state.set('ready');
    };
    const failed = (failure: unknown) => entry.state.set({ failure });
    try {
      const keys = controllers();
      if (Array.isArray(keys)) apply(keys);
      else void Promise.resolve(keys).then(apply).catch(failed);
    } catch (failure) {
      failed(failure);
    }
  }

  private clearStack(): void {
    const removed = this.stack.slice().reverse();
    this.stack.clear();
    for (const entry of removed) this.entryRemoved(entry);
  }

  private entryRemoved(entry: StackEntry): void {
    if (entry.kind === 'page') registry.pageRemoved(entry.id);
    this.pending.delete(entry.id);
    this.shownWaiters.get(entry.id)?.();
    this.shownWaiters.delete(entry.id);
    entry.closed();
  }
}

export const nav = new Navigator();
