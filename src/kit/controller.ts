/** Base of every controller kept in the registry. */
export abstract class Controller {
  /** Set by the registry as it drops the instance, before `onClose`: what it started since belongs to nobody. */
  isClosed = false;
  /** Runs once, right after the instance is built and registered. */
  onInit(): void {}
  /** Runs once, after the first frame drawn since the instance was built. */
  onReady(): void {}
  /** Runs when the registry drops the instance. */
  onClose(): void {}
}
