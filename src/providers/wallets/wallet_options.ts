import type { AppBoxes } from "../../app_boxes";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { MAX_PICTURE_BYTES, type PictureProblem, pictureProblem } from "../../models/avatar_picture";
import { type TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { WalletData } from "../../models/wallet_data";
import type { Directories } from "../../platform/directories";
import type { FilePort } from "../../platform/fs/types";
import { BoxDateTime } from "../../store";
import type { Box } from "../../store/types";
import { hasHiddenCharacters } from "../../utils/peer_text";
import type { ChainAccess } from "../chain/chain_access";
import { Notifier } from "../notifier";
import type { V2sPondraProvider } from "../profiles/v2s_pondra";
import type { MyWalletsProvider } from "./my_wallets";

/** The comment that travels with the transfer of a deleted wallet's money. */
export const DELETE_WALLET_COMMENT = "TARVO:DELETEWALLET";
export const WALLET_NAME_MIN = 2;
export const WALLET_NAME_MAX = 39;
/** How long a deletion waits for its transfer to be in a block before it gives up and keeps the wallet. */
export const DELETE_TRANSFER_WAIT_MS = 60_000;

export type WalletNameProblem = "length" | "colon" | "taken" | "blank" | "hidden";

/**
 * Why a typed wallet name is refused (undefined when it is fine): 2 to 39 UTF-16 units as typed, no colon,
 * none of the chest's names (its own current one included), not only blanks, no hidden characters.
 */
export function walletNameProblem(
  name: string,
  chestNames: readonly (string | undefined)[],
): WalletNameProblem | undefined {
  if (name.length < WALLET_NAME_MIN || name.length > WALLET_NAME_MAX) return "length";
  if (name.includes(":")) return "colon";
  if (name.trim() === "") return "blank";
  if (hasHiddenCharacters(name)) return "hidden";
  if (chestNames.includes(name)) return "taken";
  return undefined;
}

/**
 * Whether the delete row is offered: not the default wallet, no consumers on the account (undefined
 * while the question runs or when it failed: not offered), no identity, and a cached balance of 0 or
 * more than 2 cents (absent counts as -1). One or two cents cannot pay for their own transfer.
 */
export function canDeleteWallet(p: {
  isDefault: boolean;
  hasConsumers: boolean | undefined;
  hasIdentity: boolean;
  cachedBalance: bigint | undefined;
}): boolean {
  const balance = p.cachedBalance ?? -1n;
  return !p.isDefault && p.hasConsumers === false && !p.hasIdentity && (balance === 0n || balance > 2n);
}

/** What the avatar change needs from the screen: the picker, the crop step and a way to say no. */
export interface AvatarTools {
  /** The file the user picked, or undefined when none was. */
  pick(): Promise<Blob | undefined>;
  /** The cropped square picture, encoded; undefined when cancelled; throws when it cannot be decoded. */
  crop(picture: Blob): Promise<Blob | undefined>;
  /** Tells the user why the picture is refused. */
  refuse(message: string): Promise<void>;
}

/** The text a refused picture shows. */
export function pictureRefusalText(problem: PictureProblem | "notAnImage"): string {
  switch (problem) {
    case "tooLarge":
      return tr("pictureTooLarge", { 0: String(MAX_PICTURE_BYTES / 1024 / 1024) });
    case "animated":
      return tr("pictureAnimated");
    case "tooManyPixels":
      return tr("pictureTooManyPixels");
    default:
      return tr("pictureNotAnImage");
  }
}

type DeletionChain = Pick<
  ChainAccess,
  | "pay"
  | "getBalance"
  | "transactionStatus"
  | "transactionErrorText"
  | "statusStatusMap"
  | "deleteAccounts"
  | "addListener"
  | "removeListener"
>;

export interface WalletOptionsPorts {
  config: () => Pick<Box, "get" | "put">;
  boxes: () => AppBoxes;
  chain: () => DeletionChain;
  myWallets: () => Pick<
    MyWalletsProvider,
    | "askPinCode"
    | "pinCode"
    | "listWallets"
    | "getDefaultWallet"
    | "getWalletDataById"
    | "readAllWallets"
    | "walletsChanged"
  >;
  pondra: () => Pick<V2sPondraProvider, "setAvatar" | "prepareProfileDeletion" | "avatarChanged">;
  /** Absent where the platform has no files (no pictures then). */
  files: () => FilePort | undefined;
  directories: () => Directories;
  avatarsDirectory: () => string;
}

/**
 * What a deletion needs from the screen: the question (true only for a confirmation), the word on a kept
 * wallet, and the closing of the options screen (only while it is still the one shown).
 */
export interface DeletionUi {
  confirm(context: ScreenContext, message: string): Promise<boolean | undefined>;
  inform(context: ScreenContext, message: string): Promise<void>;
  close(): void;
}

/** App-wide state of the wallet options screen: the wallet shown, the rename dialog, the balance cache. */
export class WalletOptionsProvider extends Notifier {
  constructor(private readonly ports: WalletOptionsPorts) {
    super();
  }

  private shownAddress = "";
  private shownIsDefault = false;
  private validName = false;
  private balances = new Map<string, bigint>();
  private deleting: string | undefined;

  /** The address of the wallet whose options are shown. */
  get address(): string {
    return this.shownAddress;
  }

  get isDefaultWallet(): boolean {
    return this.shownIsDefault;
  }

  /** The name typed in the rename dialog is acceptable. */
  get nameIsValid(): boolean {
    return this.validName;
  }

  /** Address to the last transferable balance read, in cents. */
  get balanceCache(): ReadonlyMap<string, bigint> {
    return this.balances;
  }

  /** The wallet being deleted, while its money is moved. */
  get deletingAddress(): string | undefined {
    return this.deleting;
  }

  /** The options screen shows this wallet (its screen tells it once drawn; nothing to redraw). */
  select(address: string, isDefault: boolean): void {
    this.shownAddress = address;
    this.shownIsDefault = isDefault;
  }

  /** The shown wallet became its chest's default wallet. */
  markDefault(): void {
    this.shownIsDefault = true;
    this.notifyListeners();
  }

  /** A balance read for a screen that draws it itself: kept for the delete rule, nothing redrawn. */
  cacheBalance(address: string, cents: bigint): void {
    this.balances.set(address, cents);
  }

  /** A balance read on a wallet's screen: what reads the cache (the delete rule) is drawn again on a change. */
  balanceRead(address: string, cents: bigint): void {
    const changed = this.balances.get(address) !== cents;
    this.balances.set(address, cents);
    if (changed) this.notifyListeners();
  }

  /** The balances last read before this start, for the screens to show until they are read again. */
  knownBalances(known: ReadonlyMap<string, bigint>): void {
    let added = false;
    for (const [address, cents] of known)
      if (!this.balances.has(address)) {
        this.balances.set(address, cents);
        added = true;
      }
    if (added) this.notifyListeners();
  }

  /** The balances of another chain or chest are not this one's. */
  clearBalances(): void {
    this.balances = new Map();
  }

  /** A signed call went through: balances shown may have changed. */
  chainCallDone(): void {
    this.notifyListeners();
  }

  private get wallets() {
    return this.ports.myWallets();
  }

  /** Flips "remember the PIN" (absent counts as not ticked). */
  async changePinCacheChoice(): Promise<void> {
    const box = this.ports.config();
    await box.put("isCacheChecked", box.get("isCacheChecked") !== true);
    this.notifyListeners();
  }

  /** Checks the typed name against the rules and the current chest's names; stores the answer. */
  canValidateName(_context: ScreenContext | undefined, name: string): boolean {
    const names = this.wallets.listWallets.map((w) => w.name);
    this.validName = walletNameProblem(name, names) === undefined;
    this.notifyListeners();
    return this.validName;
  }

  /**
   * The rename dialog of the wallet `id`: `dialog` shows it and answers the validated name (or nothing
   * when cancelled); the name is stored only when it passes the rules.
   */
  async editWalletName(
    context: ScreenContext,
    id: [number, number],
    dialog: (context: ScreenContext) => Promise<string | undefined>,
  ): Promise<void> {
    this.validName = false;
    this.notifyListeners();
    const name = await dialog(context);
    if (name === undefined || !this.canValidateName(context, name)) return;
    await this._renameWallet(id, name);
    this.notifyListeners();
  }

  async _renameWallet(id: [number, number], name: string): Promise<void> {
    const wallet = this.wallets.getWalletDataById(id);
    if (!wallet) throw new Error(`no wallet ${id.join(":")}`);
    wallet.name = name;
    await this.ports.boxes().walletBox.put(wallet.address, wallet);
    this.wallets.walletsChanged();
  }

  /**
   * A new picture for the wallet: picked, checked, cropped, stored in the avatars directory, recorded,
   * then sent to the profile service without waiting. Answers its path, or "" when none was stored.
   */
  async changeAvatar(tools: AvatarTools, address: string = this.address): Promise<string> {
    const picked = await tools.pick();
    if (!picked) {
      log.warning("No picture picked");
      return "";
    }
    const directory = this.ports.avatarsDirectory();
    const directories = this.ports.directories();
    if (directory === "" || !(await directories.exists(directory))) {
      log.error("The avatars directory does not exist");
      return "";
    }
    // The size first: a huge file is never read.
    const problem =
      picked.size > MAX_PICTURE_BYTES
        ? "tooLarge"
        : pictureProblem(new Uint8Array(await picked.arrayBuffer()));
    if (problem) {
      await tools.refuse(pictureRefusalText(problem));
      return "";
    }
    let cropped: Blob | undefined;
    try {
      cropped = await tools.crop(picked);
    } catch (error) {
      log.warning("The picked file is not a picture:", error);
      await tools.refuse(pictureRefusalText("notAnImage"));
      return "";
    }
    if (!cropped) {
      log.warning("Picture crop cancelled");
      return "";
    }
    const files = this.ports.files();
    if (!files) throw new Error("no file port");
    const path = `${directory}/${address}-${crypto.randomUUID()}`;
    await files.mkdirs(directory);
    await files.writeFile(path, new Uint8Array(await cropped.arrayBuffer()));
    const walletBox = this.ports.boxes().walletBox;
    const wallet = walletBox.get(address);
    if (wallet) {
      const old = wallet.imageCustomPath;
      if (old && old !== path && (await files.exists(old))) await files.delete(old);
      wallet.profileUpdatedTime = BoxDateTime.now();
      wallet.imageCustomPath = path;
      await walletBox.put(address, wallet);
    }
    this.notifyListeners();
    const pondra = this.ports.pondra();
    pondra.avatarChanged();
    void pondra.setAvatar(address, path).catch((e) => log.warning("The profile picture was not sent:", e));
    return path;
  }

  /**
   * Forgets a wallet after the user confirmed. Unless its cached balance is 0, everything on it first goes
   * to the chest's default wallet, and the wallet is kept (the user told why) unless that transfer is in a
   * block. Then the record, its picture, its profile and its key go, and the screen closes. Answers 0.
   */
  async deleteWallet(context: ScreenContext, wallet: WalletData, ui: DeletionUi): Promise<0> {
    const my = this.wallets;
    const answer = await ui.confirm(
      context,
      `${tr("areYouSureToForgetWallet")}\n\n**${wallet.name ?? wallet.address}**`,
    );
    if (answer !== true) return 0;
    const address = wallet.address;
    const destination = my.getDefaultWallet().address;
    if (destination === "" || destination === address) {
      log.error("A chest's default wallet is never deleted");
      return 0;
    }
    const moveMoney = await this.holdsMoney(address);
    if (moveMoney && !(await my.askPinCode())) {
      await ui.inform(context, tr("walletKeptNoPin"));
      return 0;
    }
    const pin = my.pinCode;
    this.deleting = address;
    this.notifyListeners();
    try {
      // Signed now, while the key is there; sent once the wallet is gone.
      const sendProfileDeletion = await this.ports
        .pondra()
        .prepareProfileDeletion(address)
        .catch((e) => {
          log.warning("The profile deletion could not be signed:", e);
          return undefined;
        });
      if (moveMoney) {
        const refusal = await this.transferAll(address, destination, pin);
        if (refusal !== undefined) {
          await ui.inform(context, `${tr("walletKeptTransferFailed")}\n\n${refusal}`);
          return 0;
        }
      }
      const files = this.ports.files();
      await this.ports.boxes().walletBox.delete(address);
      const picture = wallet.imageCustomPath;
      if (picture && files && (await files.exists(picture))) await files.delete(picture);
      if (sendProfileDeletion)
        void sendProfileDeletion().catch((e) => log.warning("The profile was not deleted:", e));
      await this.ports.chain().deleteAccounts([address]);
      this.balances.delete(address);
      ui.close();
      return 0;
    } finally {
      this.deleting = undefined;
      this.notifyListeners();
    }
  }

  /**
   * Whether the money must be moved first: unless the cached balance is 0. A cached 0 is read again, so
   * that money received since is not left behind (when the read fails, the cache decides).
   */
  private async holdsMoney(address: string): Promise<boolean> {
    const cached = this.balances.get(address);
    if (cached !== 0n) return true;
    try {
      const fresh = (await this.ports.chain().getBalance(address)).transferableBalance;
      if (fresh !== 0n) this.balances.set(address, fresh);
      return fresh !== 0n;
    } catch {
      return false;
    }
  }

  /** Sends everything to `destination`; answers undefined once it is in a block, else why it is not. */
  private async transferAll(address: string, destination: string, pin: string): Promise<string | undefined> {
    const chain = this.ports.chain();
    const id = crypto.randomUUID();
    try {
      await chain.pay(address, destination, -1, pin, id, DELETE_WALLET_COMMENT);
    } catch (error) {
      const entry = chain.transactionStatus.get(id);
      return chain.transactionErrorText(
        entry?.error ?? (error instanceof Error ? error.message : String(error)),
      );
    }
    const entry = await settled(chain, id, DELETE_TRANSFER_WAIT_MS);
    if (entry?.status === TransactionStatus.success || entry?.status === TransactionStatus.finalized)
      return undefined;
    if (entry?.status === TransactionStatus.failed) return chain.transactionErrorText(entry.error);
    return chain.statusStatusMap.get(TransactionStatus.timeout) ?? TransactionStatus.timeout;
  }
}

const FINAL = new Set<string>([
  TransactionStatus.success,
  TransactionStatus.finalized,
  TransactionStatus.failed,
  TransactionStatus.timeout,
]);

/** The status entry once it reached an end (in a block, refused, timed out), or as it is after `ms`. */
function settled(chain: DeletionChain, id: string, ms: number): Promise<TransactionContent | undefined> {
  return new Promise((resolve) => {
    const check = () => {
      const entry = chain.transactionStatus.get(id);
      if (entry && FINAL.has(entry.status)) finish(entry);
    };
    const timer = setTimeout(() => finish(chain.transactionStatus.get(id)), ms);
    const finish = (entry: TransactionContent | undefined) => {
      clearTimeout(timer);
      chain.removeListener(check);
      resolve(entry);
    };
    chain.addListener(check);
    check();
  });
}
