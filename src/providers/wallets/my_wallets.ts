import type { AppBoxes } from "../../app_boxes";
import { globals, log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { WalletData } from "../../models/wallet_data";
import {
  type AuthenticatorBinding,
  boundPassword,
  type DeviceAuthenticator,
} from "../../platform/authenticator";
import type { Box } from "../../store/types";
import type { ChainAccess } from "../chain/chain_access";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";
import { AUTHENTICATOR_KEY, ForgetChestsError, type ForgetPart, forgetAllChests } from "./forget_chests";
import { LONG_PIN_LENGTH, PIN_LENGTH } from "./pin";
import { type PageVisibility, PinWindow } from "./pin_window";
import { byNumber, nextNumberAndDerivation, walletPicture } from "./wallet_numbering";

export {
  type PageVisibility,
  PIN_CACHE_REMEMBERED_MS,
  PIN_CACHE_SHORT_MS,
} from "./pin_window";
export {
  customDerivationChoices,
  defaultWalletName,
  nextNumberAndDerivation,
  walletPicture,
} from "./wallet_numbering";

/** What a failed forgetting left on the device, as the user is told it. */
const FORGET_PART_KEYS: Record<ForgetPart, string> = {
  chests: "forgetRemainsChests",
  keys: "forgetRemainsKeys",
  pictures: "forgetRemainsPictures",
};

/** Named route of the unlock screen; it closes with the PIN or with nothing. */
import { UNLOCK_ROUTE } from "../../navigation/route_names";

export { UNLOCK_ROUTE };

/** The key operations of the chain access that the wallet registry uses. */
export type WalletKeys = Pick<
  ChainAccess,
  | "nodeConnected"
  | "idtyStatusMulti"
  | "derive"
  | "generateRootKeypair"
  | "importAccount"
  | "getSeed"
  | "checkPassword"
  | "checkUnlockPassword"
  | "unlockWaitMs"
  | "holdKeys"
  | "lockKeys"
  | "deleteAccounts"
  | "deleteAllAccounts"
  | "forgetDeviceKey"
  | "generateMnemonic"
>;

const WITH_IDENTITY = new Set([
  IdtyStatus.unconfirmed,
  IdtyStatus.unvalidated,
  IdtyStatus.member,
  IdtyStatus.notMember,
]);

/** Whether the wallet carries an identity (a member's, or one on its way to membership or out of it). */
export function hasIdentity(wallet: WalletData): boolean {
  return WITH_IDENTITY.has(wallet.identityStatus);
}

/**
 * App-wide state of the current chest's wallets and the cached PIN.
 */
export class MyWalletsProvider extends Notifier {
  /** Wallets of the current chest, by number. */
  listWallets: WalletData[] = [];
  isNewDerivationLoading = false;
  private dragSource: WalletData | undefined;
  private dragTarget: WalletData | undefined;
  private pinValid = false;
  private pinLoading = true;
  /** The cached PIN, its window and what holds it. */
  private readonly pin = new PinWindow({
    remembered: () => this.boxes.configBox.get("isCacheChecked") === true,
    keys: () => this.keys,
    keeper: () => this.registry?.platform.pinKeeper,
    changed: () => this.notifyListeners(),
  });

  constructor(private readonly registry?: Registry) {
    super();
    const page = (globalThis as { document?: PageVisibility }).document;
    if (page) this.watchPage(page);
  }

  private get boxes(): AppBoxes {
    if (!this.registry) throw new Error("no registry");
    return this.registry.boxes;
  }

  /** The chain access; absent in a build without it. */
  get keys(): WalletKeys {
    if (!this.registry) throw new Error("no registry");
    return this.registry.substrateSdk;
  }

  private get walletBox(): Box<WalletData> {
    return this.boxes.walletBox;
  }

  /** The tile being dragged onto another one; none outside a drag. */
  get dragSourceWallet(): WalletData | undefined {
    return this.dragSource;
  }

  /** The tile under the dragged one (the dragged one itself until it moves). */
  get dragTargetWallet(): WalletData | undefined {
    return this.dragTarget;
  }

  /** A tile drag moved: the tile held and the one under it; both absent when the drag ends. */
  setDrag(source: WalletData | undefined, target: WalletData | undefined): void {
    this.dragSource = source;
    this.dragTarget = target;
    this.notifyListeners();
  }

  /** The last PIN checked opened the keys. */
  get isPinValid(): boolean {
    return this.pinValid;
  }

  /** A PIN is being typed or checked: no error text is due. */
  get isPinLoading(): boolean {
    return this.pinLoading;
  }

  /** A digit typed in a PIN field (or the field emptied): the previous error text goes once one is typed. */
  pinTyped(value: string): void {
    if (value !== "") this.pinLoading = true;
    this.notifyListeners();
  }

  /** The PIN confirmation differs from the chosen one: the error text shows. */
  pinMismatch(): void {
    this.pinValid = false;
    this.pinLoading = false;
    this.notifyListeners();
  }

  /** A new chest's PIN, typed twice alike: cached, with its key window open. */
  chestPinChosen(pin: string): void {
    this.pinCode = pin.toUpperCase();
    // The keys imported now stay open for the first payment.
    this.openPinWindow();
    this.pinValid = true;
    this.pinLoading = false;
  }

  /** The chest of a chosen PIN could not be stored: the PIN goes and counts as not accepted. */
  chestPinRefused(): void {
    this.forgetPin();
    this.pinValid = false;
  }

  /** Rebuilds the list of the chest's wallets and tells the screens. */
  async reloadWallets(
    chest: number = this.getCurrentChest(),
    options: { statuses?: boolean } = {},
  ): Promise<WalletData[]> {
    const list = await this.readAllWallets(chest, options);
    this.notifyListeners();
    return list;
  }

  /** The wallet list or the stored records changed (an order, a rename, a picture, a chest gone). */
  walletsChanged(): void {
    this.notifyListeners();
  }

  isWalletsExists(): boolean {
    return this.boxes.chestBox.isNotEmpty;
  }

  /** The chest in use; 0 when none was chosen yet. Reads only: screens call it while drawing. */
  getCurrentChest(): number {
    const value = this.boxes.configBox.get("currentChest");
    return typeof value === "number" ? value : 0;
  }

  /** Stores chest 0 as the one in use when none was chosen yet (the home screen's start). */
  async ensureCurrentChest(): Promise<void> {
    const box = this.boxes.configBox;
    if (typeof box.get("currentChest") !== "number") await box.put("currentChest", 0);
  }

  /** The wallet that stands for the current chest; a placeholder with an empty address when none. */
  getDefaultWallet(): WalletData {
    const chests = this.boxes.chestBox;
    if (chests.isEmpty) return new WalletData("", { chest: 0, number: 0, isOwned: true });
    const chest = this.getCurrentChest();
    const found = this.getWalletDataById([chest, chests.get(chest)?.defaultWallet ?? 0]);
    return found ?? new WalletData("", { chest, number: 0, isOwned: true });
  }

  /** The last wallet, in key order, of that chest and number. */
  getWalletDataById(id: [number, number] | []): WalletData | undefined {
    if (id.length === 0) return new WalletData("", { isOwned: true });
    let found: WalletData | undefined;
    for (const w of this.walletBox.values) if (w.chest === id[0] && w.number === id[1]) found = w;
    return found;
  }

  getWalletDataByAddress(address: string): WalletData | undefined {
    return this.walletBox.get(address);
  }

  /** Stores a wallet record under its address (also an account of someone else, as a status cache). */
  async putWalletData(wallet: WalletData): Promise<void> {
    await this.walletBox.put(wallet.address, wallet);
  }

  /**
   * A status read from the chain for an account: written to its record and stored; when the account is
   * one of the user's wallets, the chest's identity wallet may be another now, so its watchers hear of it.
   */
  storeIdentityStatus(wallet: WalletData, status: IdtyStatus): Promise<void> {
    wallet.identityStatus = status;
    const stored = this.putWalletData(wallet);
    if (this.isOwner(wallet.address)) this.walletsChanged();
    return stored;
  }

  isOwner(address: string): boolean {
    return this.listWallets.some((w) => w.address === address);
  }

  get idtyWallet(): WalletData | undefined {
    return (
      this.listWallets.find((w) => w.identityStatus === IdtyStatus.member) ??
      this.listWallets.find((w) => WITH_IDENTITY.has(w.identityStatus))
    );
  }

  /** Every wallet but `idtyWallet`, in list order: a second identity wallet stays reachable among them. */
  get listWalletsWithoutIdty(): WalletData[] {
    const idty = this.idtyWallet;
    return this.listWallets.filter((w) => w !== idty);
  }

  /** Rebuilds `listWallets` from walletBox; unknown identity statuses are read in one go and stored. */
  /**
   * `statuses` false lists the wallets without asking the chain (a node known not to answer would hold
   * the list back until its request times out); their unknown statuses are read at the next reload.
   */
  async readAllWallets(
    chest: number = this.getCurrentChest(),
    { statuses: askStatuses = true }: { statuses?: boolean } = {},
  ): Promise<WalletData[]> {
    this.listWallets = [];
    const setAside = new Map<string, WalletData>();
    for (const w of this.walletBox.values) {
      if (w.chest !== chest) continue;
      if (w.identityStatus === IdtyStatus.unknown) setAside.set(w.address, w);
      else this.listWallets.push(w);
    }
    if (setAside.size > 0 && !askStatuses) this.listWallets.push(...setAside.values());
    else if (setAside.size > 0) {
      const wallets = [...setAside.values()];
      let statuses: IdtyStatus[] | undefined;
      try {
        statuses = await this.keys.idtyStatusMulti(wallets.map((w) => w.address));
      } catch (error) {
        // Offline or no chain: the wallets are listed, their statuses wait for the next reload.
        log.warning(`identity statuses not read: ${error instanceof Error ? error.message : error}`);
      }
      wallets.forEach((w, i) => {
        const status = statuses?.[i];
        if (status !== undefined) {
          w.identityStatus = status;
          void this.walletBox.put(w.address, w);
        }
        this.listWallets.push(w);
      });
    }
    this.listWallets.sort(byNumber);
    return this.listWallets;
  }

  getNextWalletNumberAndDerivation(): [number, number] {
    this.listWallets.sort(byNumber);
    return nextNumberAndDerivation(this.listWallets);
  }

  /** Adds a derived wallet of the current chest; the caller holds the PIN. Answers its address or "". */
  async generateNewDerivation(_context: ScreenContext | undefined, name: string, derivation?: number) {
    this.isNewDerivationLoading = true;
    this.notifyListeners();
    try {
      const [number, next] = this.getNextWalletNumberAndDerivation();
      const used = derivation ?? next;
      const address = await this.keys.derive(this.getDefaultWallet().address, used, this.pinCode);
      if (!address) throw new Error("the keyring could not derive the account");
      const wallet = new WalletData(address, {
        chest: this.getCurrentChest(),
        number,
        name,
        derivation: used,
        imageDefaultPath: walletPicture(number),
        isOwned: true,
      });
      await this.walletBox.put(address, wallet);
      await this.readAllWallets();
      return address;
    } catch (error) {
      log.error(`new derivation failed: ${error instanceof Error ? error.message : error}`);
      return "";
    } finally {
      this.isNewDerivationLoading = false;
      this.notifyListeners();
    }
  }

  /** Adds the root account of the current chest as a wallet; the caller holds the PIN. */
  async generateRootWallet(_context: ScreenContext | undefined, name: string) {
    this.isNewDerivationLoading = true;
    this.notifyListeners();
    try {
      const chest = this.getCurrentChest();
      const wallets = [...(await this.readAllWallets(chest))].sort(byNumber);
      const number = wallets.length === 0 ? 0 : (wallets.at(-1)!.number ?? 0) + 1;
      const address = await this.keys.generateRootKeypair(this.getDefaultWallet().address, this.pinCode);
      if (!address) throw new Error("the keyring could not build the root account");
      const wallet = new WalletData(address, {
        chest,
        number,
        name,
        derivation: -1,
        imageDefaultPath: walletPicture(number),
        isOwned: true,
      });
      await this.walletBox.put(address, wallet);
      await this.readAllWallets();
      return address;
    } catch (error) {
      log.error(`root wallet failed: ${error instanceof Error ? error.message : error}`);
      return "";
    } finally {
      this.isNewDerivationLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Forgets every chest after the user confirmed. Answers 0 when done or declined, 1 when a step failed
   * (a dialog dismissed without a choice counts as one). A failed step is told through `tell`, with what
   * is still on the device; the next start tries again.
   */
  async deleteAllWallet(
    context: ScreenContext,
    confirm: (context: ScreenContext, message: string) => Promise<boolean | undefined>,
    tell: (context: ScreenContext, message: string) => Promise<void> = async () => {},
  ): Promise<0 | 1> {
    log.warning("forgetting all chests is asked");
    const answer = await confirm(context, tr("areYouSureForgetAllChests"));
    if (answer === undefined) return 1;
    if (!answer) return 0;
    let failure: unknown;
    try {
      if (!this.registry) throw new Error("no registry");
      const bindings = this.chestBindings();
      await forgetAllChests({
        boxes: this.boxes,
        directories: this.registry.platform.directories,
        files: this.registry.platform.files,
        deleteAllAccounts: () => this.keys.deleteAllAccounts(),
        forgetDeviceKey: () => this.keys.forgetDeviceKey(),
      });
      for (const binding of bindings) await this.authenticator?.forget(binding).catch(() => {});
    } catch (error) {
      failure = error;
      log.error(`forgetting all chests failed: ${error instanceof Error ? error.message : error}`);
    }
    const remaining: ForgetPart[] =
      failure instanceof ForgetChestsError ? failure.remaining : ["chests", "keys", "pictures"];
    // Once the chests are gone nothing of them may be shown, whatever else remains.
    if (failure === undefined || !remaining.includes("chests")) {
      this.forgetPin();
      context.navigator.popToRoot();
      this.listWallets = [];
      this.notifyListeners();
    }
    if (failure === undefined) return 0;
    const parts = remaining.map((part) => tr(FORGET_PART_KEYS[part])).join(", ");
    await tell(context, tr("forgetAllChestsFailed", { 0: parts }));
    return 1;
  }

  // ---- the device's own lock ----

  get authenticator(): DeviceAuthenticator | undefined {
    return this.registry?.platform.authenticator;
  }

  /** Whether this device can lock a chest with its fingerprint, face or screen lock. */
  async deviceLockAvailable(): Promise<boolean> {
    return (await this.authenticator?.available().catch(() => false)) ?? false;
  }

  /** The authenticator the chest's keys are bound to, if any. */
  chestBinding(chest: number = this.getCurrentChest()): AuthenticatorBinding | undefined {
    const raw = this.registry?.boxes.config?.get(`${AUTHENTICATOR_KEY}${chest}`);
    if (typeof raw !== "string") return undefined;
    try {
      const b = JSON.parse(raw) as Partial<AuthenticatorBinding>;
      return typeof b.credentialId === "string" && typeof b.salt === "string"
        ? { credentialId: b.credentialId, salt: b.salt }
        : undefined;
    } catch {
      return undefined;
    }
  }

  private chestBindings(): AuthenticatorBinding[] {
    return this.boxes.configBox.keys
      .filter((k): k is string => typeof k === "string" && k.startsWith(AUTHENTICATOR_KEY))
      .map((k) => this.chestBinding(Number(k.slice(AUTHENTICATOR_KEY.length))))
      .filter((b): b is AuthenticatorBinding => b !== undefined);
  }

  async storeChestBinding(chest: number, binding: AuthenticatorBinding | undefined): Promise<void> {
    const key = `${AUTHENTICATOR_KEY}${chest}`;
    if (binding) await this.boxes.configBox.put(key, JSON.stringify(binding));
    else await this.boxes.configBox.delete(key);
  }

  /**
   * The password a PIN stands for: the PIN itself, or, for a chest bound to the device's authenticator,
   * the PIN with the authenticator's secret (the device asks its own unlock). Rejects when the
   * authenticator is absent or refuses.
   */
  async passwordOf(pin: string, binding: AuthenticatorBinding | undefined): Promise<string> {
    if (!binding) return pin;
    const authenticator = this.authenticator;
    if (!authenticator) throw new Error("no authenticator on this device");
    return boundPassword(pin, await authenticator.secret(binding));
  }

  /** A new binding to the device's authenticator and the password it makes of `pin`. */
  async bindDevice(
    pin: string,
    chestName: string,
  ): Promise<{ binding: AuthenticatorBinding; password: string }> {
    const authenticator = this.authenticator;
    if (!authenticator) throw new Error("no authenticator on this device");
    const { binding, secret } = await authenticator.bind(chestName);
    return { binding, password: await boundPassword(pin, secret) };
  }

  /** The last unlock failed because the device's authenticator was absent or refused. */
  deviceLockFailed = false;
  /** The last PIN could not be checked: the keys did not load. */
  keysNotStarted = false;

  // ---- PIN ----

  /** How many digits the current chest's code has: 4, or 6 when the user chose the longer code. */
  get pinLength(): number {
    const stored = this.registry?.boxes.config?.get(`pinLength${this.getCurrentChest()}`);
    return stored === LONG_PIN_LENGTH ? LONG_PIN_LENGTH : PIN_LENGTH;
  }

  /** The PIN while it is cached; empty otherwise. */
  get pinCode(): string {
    return this.pin.code;
  }

  set pinCode(pin: string) {
    this.pin.code = pin;
  }

  /** Number of PIN windows started so far; only the latest one's end forgets the PIN. */
  get resetPinLock(): number {
    return this.pin.lock;
  }

  /** The length of the PIN window, by the user's choice to remember the PIN. */
  get pinWindowMs(): number {
    return this.pin.windowMs;
  }

  /** A PIN window starts now; the bridge keeps the key pairs it opens until the window ends. */
  openPinWindow(windowMs: number = this.pinWindowMs): void {
    this.pin.open(windowMs);
  }

  /** Forgets the PIN, and with it every key pair the bridge kept open and the PIN kept over a reload. */
  forgetPin(): void {
    this.pin.forget();
  }

  /** Whether a remembered PIN outlives a reload of the page (only where it can be kept sealed). */
  get rememberSurvivesReload(): boolean {
    return this.pin.survivesReload;
  }

  /** After a reload: the PIN remembered before it comes back for the rest of its window. */
  async restoreKeptPin(): Promise<void> {
    if (!(await this.pin.restoreKept())) return;
    this.pinValid = true;
    this.notifyListeners();
  }

  /** Back in view past the window, the PIN is forgotten at once. */
  watchPage(page: PageVisibility): () => void {
    return this.pin.watchPage(page);
  }

  /** The one way to obtain the PIN: shows the unlock screen unless a PIN is cached (or `force`). */
  async askPinCode({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this.pinCode === "" || force) {
      this.forgetPin();
      const navigator = globals.homeContext?.navigator;
      if (!navigator) throw new Error("No screen to ask the PIN on");
      await navigator.pushNamed(UNLOCK_ROUTE, this.getDefaultWallet());
    }
    return this.pinCode !== "";
  }

  /** Keeps the PIN an operation is started with until the operation lets go; answers the release. */
  holdPin(): () => void {
    return this.pin.hold();
  }

  /** Forgets the PIN after the cache time, unless a later unlock started another wait. */
  debounceResetPinCode(): Promise<void> {
    return this.pin.debounceReset();
  }

  /** The unlock screen's check of a complete PIN against the default wallet. */
  async checkUnlockPin(pin: string): Promise<boolean> {
    // The lapse of an earlier unlock must not forget this PIN while it is being checked.
    this.pin.supersede();
    this.pinLoading = true;
    this.pinCode = pin;
    this.notifyListeners();
    // The window opens before the check, so the pair the check opens is kept for the first payment.
    this.openPinWindow();
    this.deviceLockFailed = false;
    let password: string | undefined;
    try {
      password = await this.passwordOf(pin, this.chestBinding());
    } catch (error) {
      log.warning(`the device's lock did not open: ${error instanceof Error ? error.name : "error"}`);
      this.deviceLockFailed = true;
    }
    if (password !== undefined) this.pinCode = password;
    this.keysNotStarted = false;
    let ok = false;
    if (password !== undefined) {
      try {
        ok = await this.keys.checkUnlockPassword(this.getDefaultWallet().address, password);
      } catch (error) {
        // The keys could not be reached: that says nothing of the code, so it is not called wrong.
        log.warning("the PIN could not be checked:", error);
        this.keysNotStarted = true;
      }
    }
    if (ok) {
      this.pinValid = true;
      this.pinLoading = false;
      void this.debounceResetPinCode();
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      this.pinLoading = false;
      this.pinValid = false;
      this.forgetPin();
    }
    this.notifyListeners();
    return ok;
  }

  /** What is left of the wait that wrong codes impose on the unlock screen, milliseconds. */
  get unlockWaitMs(): number {
    if (!this.registry) return 0;
    return this.keys.unlockWaitMs();
  }

  /** An unlock screen closed: the next one starts without error text. */
  resetPinState(): void {
    this.pinValid = false;
    this.pinLoading = true;
  }

  /**
   * New PIN for the current chest: every wallet of the chest is imported again under it, so derived
   * wallets stay usable. Answers false, changing nothing that was in force, when the old PIN does not
   * open the mnemonic or an account cannot be stored.
   */
  async changePin(newPin: string, options: { lockWithDevice?: boolean } = {}): Promise<boolean> {
    const oldPin = this.pinCode;
    const chestKey = this.getCurrentChest();
    const before = this.chestBinding(chestKey);
    let binding: AuthenticatorBinding | undefined;
    let newPassword = newPin;
    this.deviceLockFailed = false;
    if (options.lockWithDevice) {
      try {
        if (before) {
          binding = before;
          newPassword = await this.passwordOf(newPin, before);
        } else {
          const name = this.boxes.chestBox.get(chestKey)?.name ?? "";
          ({ binding, password: newPassword } = await this.bindDevice(newPin, name));
        }
      } catch (error) {
        log.warning(`the device's lock was not set: ${error instanceof Error ? error.name : "error"}`);
        this.deviceLockFailed = true;
        return false;
      }
    }
    // Pairs opened under the old PIN go now; the window goes on to its end for the pairs sealed anew.
    await this.keys.lockKeys().catch(() => {});
    const left = this.pin.leftMs;
    if (left > 0) await this.keys.holdKeys(left).catch(() => {});
    const chest = this.getCurrentChest();
    const root = this.getDefaultWallet();
    const mnemonic = await this.keys.getSeed(root.address, oldPin);
    if (!mnemonic) return false;
    const wallets = this.walletBox.values.filter((w) => w.chest === chest && w.isOwned);
    const paths = new Set<string>([""]);
    for (const w of wallets)
      paths.add(w.derivation === undefined || w.derivation < 0 ? "" : `//${w.derivation}`);
    const done: string[] = [];
    // The binding is written first: keys sealed under it must never be left without it.
    await this.storeChestBinding(chest, binding);
    for (const derivePath of paths) {
      const address = await this.keys.importAccount(newPassword, { mnemonic, derivePath });
      if (!address) {
        // Put back what was already moved, so the whole chest keeps one PIN.
        for (const back of done) await this.keys.importAccount(oldPin, { mnemonic, derivePath: back });
        await this.storeChestBinding(chest, before);
        return false;
      }
      done.push(derivePath);
    }
    if (before && before.credentialId !== binding?.credentialId)
      await this.authenticator?.forget(before).catch(() => {});
    this.pinCode = newPassword;
    await this.boxes.configBox.put(`pinLength${chest}`, newPin.length);
    await this.readAllWallets();
    this.notifyListeners();
    return true;
  }
}
