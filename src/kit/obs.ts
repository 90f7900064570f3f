import { configure, observable, runInAction } from 'mobx';

// Controllers set their values from async callbacks; wrapping each in an action buys nothing here.
configure({ enforceActions: 'never' });

/** An observable value: screens that read `value` re-render when it is set. */
export class Obs<T> {
  private readonly box;

  constructor(initial: T) {
    this.box = observable.box<T>(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    this.box.set(next);
  }
}

export function obs<T>(initial: T): Obs<T> {
  return new Obs(initial);
}

/** Sets several values as one change, so the screens bound to them redraw once, not once each. */
export function together(change: () => void): void {
  runInAction(change);
}
