import { Obs } from '@/kit/obs';

/**
 * The text of one field, owned by a screen's controller so that what was typed survives rebuilds of
 * the screen. Fields bound to it re-render when `text` is set.
 */
export class TextEditingController {
  private readonly box: Obs<string>;
  private disposed = false;

  constructor(text = '') {
    this.box = new Obs(text);
  }

  get text(): string {
    return this.box.value;
  }

  set text(next: string) {
    if (this.disposed) return;
    this.box.value = next;
  }

  clear(): void {
    this.text = '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Ends the controller's life; later writes are ignored so a late keystroke cannot revive it. */
  dispose(): void {
    this.disposed = true;
  }
}
