/** The base of every app-wide state object: screens subscribe, the object notifies after each change. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    // A copy, so a listener that unsubscribes itself does not skip the next one.
    for (const listener of [...this.listeners]) listener();
  }
}
