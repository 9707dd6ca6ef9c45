// The service worker's updates (main.tsx registers the worker, once per page load). A new build counts as waiting only
// while an older worker controls the page: a first visit installs its worker without asking anything.
import { log } from "./globals";
import { Notifier } from "./providers/notifier";

/** What the page's service worker container offers, as far as updates need it. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ readonly waiting: unknown } | undefined>;
}

/** Registers the worker; `onNeedRefresh` is called when a new worker may be waiting. Answers "apply it". */
export type RegisterWorker = (options: {
  onNeedRefresh: () => void;
  onRegisterError: (error: unknown) => void;
}) => () => Promise<void>;

export class AppUpdates extends Notifier {
  private offered = false;
  private dismissed = false;
  private readonly applyUpdate: () => Promise<void>;

  constructor(
    register: RegisterWorker,
    private readonly container: WorkerContainer,
  ) {
    super();
    this.applyUpdate = register({
      onNeedRefresh: () => void this.check(),
      onRegisterError: (error) => log.warning("service worker not registered:", error),
    });
  }

  /** A new build waits behind the one that controls this page, and the user has not put it off. */
  get waiting(): boolean {
    return this.offered && !this.dismissed;
  }

  private async check(): Promise<void> {
    // A worker can report itself as waiting on a page it does not yet control (a first install seen
    // twice): there is nothing older to replace then.
    if (this.container.controller == null) return;
    const registration = await this.container.getRegistration().catch(() => undefined);
    if (registration?.waiting == null || this.offered) return;
    this.offered = true;
    this.notifyListeners();
  }

  /** "Later": the prompt goes for this page load. */
  dismiss(): void {
    this.dismissed = true;
    this.notifyListeners();
  }

  /** The waiting worker takes over; the page reloads once it controls it. */
  apply(): Promise<void> {
    return this.applyUpdate();
  }
}
