// The cached PIN and its window: how long it stays, the key pairs the bridge keeps meanwhile, the
// operations that hold it past the window's end, and the sealed copy that outlives a reload.
import { log } from "../../globals";
import type { PinKeeper } from "../../platform/pin_keeper";
import type { ChainAccess } from "../chain/chain_access";

/** The cached PIN lives this long when the user chose to remember it, else just long enough to sign. */
export const PIN_CACHE_REMEMBERED_MS = 900_000;
export const PIN_CACHE_SHORT_MS = 1_000;

/** What the PIN window needs of the page: whether it is in view. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export interface PinWindowPorts {
  /** The user chose to remember the PIN (the long window). */
  remembered(): boolean;
  /** The bridge's key window; may throw when no chain access is built. */
  keys(): Pick<ChainAccess, "holdKeys" | "lockKeys">;
  /** Where a remembered PIN is kept sealed over a reload; absent where it cannot be. */
  keeper(): PinKeeper | undefined;
  /** The PIN went or came back on its own (a lapse, a reload, the page back in view). */
  changed(): void;
}

export class PinWindow {
  /** The PIN while it is cached; empty otherwise. */
  code = "";
  /** Number of windows started so far; only the latest one's end forgets the PIN. */
  lock = 0;
  /** When the cached PIN lapses (milliseconds since the epoch); 0 when no window runs. */
  private lapsesAt = 0;
  /** Operations that hold the PIN they were started with; a window that ends meanwhile waits for them. */
  private holds = 0;
  private lapsedWhileHeld = false;

  constructor(private readonly ports: PinWindowPorts) {}

  /** The length of the window, by the user's choice to remember the PIN. */
  get windowMs(): number {
    return this.ports.remembered() ? PIN_CACHE_REMEMBERED_MS : PIN_CACHE_SHORT_MS;
  }

  /** What is left of the running window, milliseconds (0 or less when none runs). */
  get leftMs(): number {
    return this.lapsesAt - Date.now();
  }

  /** A later unlock began: the end of any window started before it must not forget its PIN. */
  supersede(): void {
    this.lock += 1;
  }

  /**
   * A window starts now: the bridge keeps the key pairs it opens until the window ends (the keys
   * opened by this unlock sign the next payment without being decoded again).
   */
  open(windowMs: number = this.windowMs): void {
    this.lapsesAt = Date.now() + windowMs;
    this.withKeys((keys) => keys.holdKeys(windowMs));
  }

  /** Forgets the PIN, and with it every key pair the bridge kept open and the PIN kept over a reload. */
  forget(): void {
    const kept = this.code !== "" || this.lapsesAt > 0;
    this.code = "";
    this.lapsesAt = 0;
    this.withKeys((keys) => keys.lockKeys());
    if (kept)
      void this.ports
        .keeper()
        ?.drop()
        .catch((e) => log.warning("The kept PIN was not dropped:", e));
  }

  /** Whether a remembered PIN outlives a reload of the page (only where it can be kept sealed). */
  get survivesReload(): boolean {
    return this.ports.keeper()?.available === true;
  }

  /**
   * After a reload: the PIN remembered before it, while its window still runs, comes back for the rest of
   * that window. Answers whether it came back (the caller tells its watchers).
   */
  async restoreKept(): Promise<boolean> {
    const kept = await this.ports
      .keeper()
      ?.take()
      .catch(() => undefined);
    if (!kept || this.code !== "" || !this.ports.remembered()) return false;
    const left = kept.until - Date.now();
    if (left <= 0) return false;
    this.code = kept.pin;
    this.lock += 1;
    const n = this.lock;
    this.lapsesAt = kept.until;
    setTimeout(() => this.ended(n), left);
    return true;
  }

  /** Starts a window and forgets the PIN at its end, unless a later unlock started another one. */
  async debounceReset(): Promise<void> {
    this.lock += 1;
    const n = this.lock;
    const windowMs = this.windowMs;
    this.open(windowMs);
    if (windowMs === PIN_CACHE_REMEMBERED_MS && this.code !== "")
      void this.ports
        .keeper()
        ?.keep(this.code, this.lapsesAt)
        .catch((e) => log.warning("The remembered PIN is not kept over a reload:", e));
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    this.ended(n);
  }

  /**
   * Keeps the PIN that an operation is started with until the operation lets go (the code given at "Make a
   * transfer" signs that payment, past a window of a second). Answers the release; a second call does
   * nothing.
   */
  hold(): () => void {
    this.holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.holds === 0 && this.lapsedWhileHeld) {
        this.lapsedWhileHeld = false;
        this.forget();
        this.ports.changed();
      }
    };
  }

  /**
   * A page frozen in the background runs no timers: back in view past the window, the PIN is forgotten
   * at once rather than when a late timer fires.
   */
  watchPage(page: PageVisibility): () => void {
    const check = () => {
      if (this.code !== "" && this.lapsesAt > 0 && Date.now() >= this.lapsesAt) {
        log.info("the page came back after the PIN window: PIN forgotten");
        this.lock += 1; // the pending timer must not act on a later unlock
        this.forget();
        this.ports.changed();
      }
    };
    page.addEventListener("visibilitychange", check);
    return () => page.removeEventListener("visibilitychange", check);
  }

  /** The end of the window `n`: the PIN goes, unless a later unlock or an operation holding it came. */
  private ended(n: number): void {
    if (this.lock !== n) return;
    if (this.holds > 0) this.lapsedWhileHeld = true;
    else {
      this.forget();
      this.ports.changed();
    }
  }

  private withKeys(use: (keys: Pick<ChainAccess, "holdKeys" | "lockKeys">) => Promise<void>): void {
    try {
      void use(this.ports.keys()).catch((error: unknown) => log.warning(`key window: ${error}`));
    } catch (error) {
      log.warning(`key window: ${error instanceof Error ? error.message : error}`);
    }
  }
}
