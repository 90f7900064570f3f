/** Base of every controller kept in the registry. */
export abstract class Controller {
  /** Runs once, right after the instance is built and registered. */
  onInit(): void {}
  /** Runs once, after the first frame drawn since the instance was built. */
  onReady(): void {}
  /** Runs when the registry drops the instance. */
  onClose(): void {}
}
