/** Base of every controller kept in the registry. */
export abstract class Controller {
  private dropped = false;
  /** True once the registry has dropped the instance: what it started since belongs to nobody. */
  get isClosed(): boolean {
    return this.dropped;
  }
  /** Called by the registry as it drops the instance, before `onClose`. */
  markClosed(): void {
    this.dropped = true;
  }
  /** Runs once, right after the instance is built and registered. */
  onInit(): void {}
  /** Runs once, after the first frame drawn since the instance was built. */
  onReady(): void {}
  /** Runs when the registry drops the instance. */
  onClose(): void {}
}
