// The derivation scan of a restored mnemonic: its root and paths "//0" … "//29" are looked up on the chain
// and each account with money becomes a wallet of the chest; a scan that could not finish is remembered.
import type { AppBoxes } from "../../app_boxes";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { WalletData } from "../../models/wallet_data";
import type { ChainAccess } from "../chain/chain_access";
import type { MyWalletsProvider } from "./my_wallets";

export type ScanDerivationsStatus = "none" | "rootScanning" | "scanning" | "import" | "done";

/** The paths "//0" … "//29" that a restore looks at, besides the root. */
export const SCAN_DERIVATIONS = 30;
const ROOT_BALANCE_MS = 1_000;
const DERIVED_BALANCES_MS = 20_000;
/** configBox key: chests whose scan did not finish (no answer, node gone), offered a new scan. */
export const UNFINISHED_SCANS_KEY = "unfinishedScans";

/** The value, or `undefined` when it fails or does not come within `ms`. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface DerivationScanPorts {
  boxes: () => AppBoxes;
  chain: () => ChainAccess;
  myWallets: () => MyWalletsProvider;
  /** The mnemonic being restored ("" when none). */
  mnemonic: () => string;
  /** Tells the listeners of chest creation that something changed. */
  changed: () => void;
}

export class DerivationScan {
  scanStatus: ScanDerivationsStatus = "none";
  /** When (ms since the epoch) the scan stops waiting for the node; absent while it waits for nothing. */
  scanGivesUpAt: number | undefined;
  scanProgress = -1;
  scanTotal = -1;
  /** The last scan could not read every balance: some wallets of the mnemonic may be missing. */
  scanUnfinished = false;

  constructor(private readonly ports: DerivationScanPorts) {}

  private get unfinishedScans(): number[] {
    const list = this.ports.boxes().configBox.get(UNFINISHED_SCANS_KEY);
    return Array.isArray(list) ? list.filter((n): n is number => typeof n === "number") : [];
  }

  /** Whether the chest's last scan did not finish, so a new scan is offered. */
  isScanUnfinished(chest: number): boolean {
    return this.unfinishedScans.includes(chest);
  }

  private async markScan(chest: number, unfinished: boolean): Promise<void> {
    const others = this.unfinishedScans.filter((n) => n !== chest);
    await this.ports.boxes().configBox.put(UNFINISHED_SCANS_KEY, unfinished ? [...others, chest] : others);
  }

  private async storeScanned(
    address: string,
    chest: number,
    number: number,
    name: string,
    derivation: number,
  ): Promise<void> {
    const wallet = new WalletData(address, {
      chest,
      number,
      name,
      derivation,
      imageDefaultPath: `${number % 4}.png`,
      isOwned: true,
      identityStatus: IdtyStatus.unknown,
      balance: 0,
    });
    await this.ports.boxes().walletBox.put(address, wallet);
  }

  /** Stores the root account of the mnemonic being restored unless the chain says it is empty. */
  async scanRootBalance(sdk: ChainAccess, chest: number, pin: string): Promise<boolean> {
    const mnemonic = this.ports.mnemonic();
    const address = await sdk.addressFromMnemonic(mnemonic, "");
    if (!address) return false;
    // No answer within the bound counts as money: the root is kept rather than lost.
    const balance = await within(sdk.getBalance(address), ROOT_BALANCE_MS);
    if (balance?.transferableBalance === 0n) return false;
    const imported = await sdk.importAccount(pin, { mnemonic });
    if (!imported) return false;
    await this.storeScanned(address, chest, 0, tr("myRootWallet"), -1);
    this.scanProgress += 1;
    return true;
  }

  /**
   * Finds the accounts of the restored mnemonic that hold money (root and "//0" … "//29") and stores them
   * as the chest's wallets. A balance read that fails or does not answer leaves `scanUnfinished` set.
   */
  async scanDerivations(_context: ScreenContext | undefined, pin: string): Promise<boolean> {
    const current = this.ports.boxes().configBox.get("currentChest");
    const chest = typeof current === "number" ? current : 0;
    this.scanUnfinished = false;
    this.scanProgress = 0;
    this.ports.changed();
    const sdk = this.ports.chain();
    let found = false;
    try {
      if (!sdk.nodeConnected) {
        this.scanUnfinished = true;
        return false;
      }
      this.scanStatus = "rootScanning";
      // Both waits for the node, told from the start: the root's, then the derived wallets'.
      this.scanGivesUpAt = Date.now() + ROOT_BALANCE_MS + DERIVED_BALANCES_MS;
      this.ports.changed();
      found = await this.scanRootBalance(sdk, chest, pin);
      this.ports.changed();
      found = (await this.scanPaths(sdk, this.ports.mnemonic(), pin, chest, new Set())) || found;
      return found;
    } catch (error) {
      log.error(`derivation scan stopped: ${error instanceof Error ? error.message : error}`);
      this.scanUnfinished = true;
      return found;
    } finally {
      await this.markScan(chest, this.scanUnfinished).catch(() => {});
      this.endScan();
    }
  }

  private endScan(): void {
    this.scanStatus = "none";
    this.scanGivesUpAt = undefined;
    this.scanTotal = -1;
    this.scanProgress = -1;
    this.ports.changed();
  }

  /** Steps 4 to 8 of a scan: the paths' balances in one request, then each account with money stored. */
  private async scanPaths(
    sdk: ChainAccess,
    mnemonic: string,
    pin: string,
    chest: number,
    known: ReadonlySet<string>,
  ): Promise<boolean> {
    this.scanStatus = "scanning";
    this.ports.changed();
    const paths = Array.from({ length: SCAN_DERIVATIONS }, (_, i) => `//${i}`);
    const addresses = await sdk.addressesFromMnemonic(mnemonic, paths);
    const derivationOf = new Map<string, number>();
    addresses.forEach((a, i) => {
      if (!derivationOf.has(a) && !known.has(a)) derivationOf.set(a, i);
    });
    this.scanGivesUpAt = Math.min(this.scanGivesUpAt ?? Infinity, Date.now() + DERIVED_BALANCES_MS);
    this.ports.changed();
    const balances = await within(sdk.getBalanceMulti([...derivationOf.keys()]), DERIVED_BALANCES_MS);
    this.scanGivesUpAt = undefined;
    if (balances === undefined) {
      // Not "nothing found": the user is told and may scan again.
      this.scanUnfinished = true;
      return false;
    }
    const left = [...derivationOf].filter(([a]) => balances.get(a)?.transferableBalance !== 0n);
    this.scanTotal = this.scanProgress + left.length;
    this.scanStatus = "import";
    this.ports.changed();
    let found = false;
    for (const [address, i] of left) {
      const number = this.scanProgress;
      const name = number === 0 ? tr("currentWallet") : `${tr("wallet")} ${number + 1}`;
      const imported = await sdk.importAccount(pin, { mnemonic, derivePath: `//${i}` });
      if (!imported) {
        this.scanUnfinished = true;
        continue;
      }
      await this.storeScanned(address, chest, number, name, i);
      this.scanProgress += 1;
      this.ports.changed();
      found = true;
    }
    return found;
  }

  /**
   * A new scan of the current chest after one that did not finish: wallets already stored stay as they
   * are, accounts found since are added after them. Answers whether it finished.
   */
  async rescanDerivations(pin: string): Promise<{ finished: boolean; added: number }> {
    const sdk = this.ports.chain();
    const my = this.ports.myWallets();
    const chest = my.getCurrentChest();
    const wallets = this.ports.boxes().walletBox.values.filter((w) => w.chest === chest);
    const source = my.getDefaultWallet().address || wallets[0]?.address || "";
    const mnemonic = source ? await sdk.getSeed(source, pin) : "";
    if (!mnemonic) return { finished: false, added: 0 };
    const known = new Set(wallets.map((w) => w.address));
    this.scanUnfinished = false;
    this.scanProgress = wallets.reduce((n, w) => Math.max(n, (w.number ?? 0) + 1), 0);
    const first = this.scanProgress;
    this.ports.changed();
    try {
      if (!sdk.nodeConnected) {
        this.scanUnfinished = true;
      } else {
        const root = await sdk.addressFromMnemonic(mnemonic, "");
        if (root && !known.has(root)) {
          this.scanStatus = "rootScanning";
          this.ports.changed();
          const balance = await within(sdk.getBalance(root), ROOT_BALANCE_MS);
          if (balance === undefined) this.scanUnfinished = true;
          else if (balance.transferableBalance !== 0n && (await sdk.importAccount(pin, { mnemonic }))) {
            await this.storeScanned(root, chest, this.scanProgress, tr("myRootWallet"), -1);
            this.scanProgress += 1;
          }
        }
        await this.scanPaths(sdk, mnemonic, pin, chest, new Set([...known, root]));
      }
    } catch (error) {
      log.error(`derivation scan stopped: ${error instanceof Error ? error.message : error}`);
      this.scanUnfinished = true;
    }
    const added = this.scanProgress - first;
    await this.markScan(chest, this.scanUnfinished).catch(() => {});
    this.endScan();
    await my.reloadWallets(chest);
    return { finished: !this.scanUnfinished, added };
  }
}
