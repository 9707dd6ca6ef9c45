// What screens and the other state objects may ask of the chain. `SubstrateSdk` implements it; tests hand
// the registry a fake made with `fakeChainAccess` (src/providers/testing/fake_chain.ts).

import type { CertState } from "../../models/cert_state";
import type { IdtyStatus } from "../../models/idty_status";
import type { MembershipStatus } from "../../models/membership_status";
import type { MigrateWalletChecks } from "../../models/migrate_wallet_checks";
import type { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { WalletData } from "../../models/wallet_data";
import type { CallRequest, Json, TxInfo } from "../../platform/bridge/types";
import type { Notifier } from "../notifier";
import type {
  Balance,
  ChainAppValues,
  KeyPairHandle,
  NodeDescriptor,
  OtherNetwork,
} from "./substrate_sdk_connection";
import type { CertsCounter, OldOwnerKey } from "./substrate_sdk_identity";
import type { PayAmount } from "./substrate_sdk_payments";

export interface ChainAccess extends Notifier {
  // ---- node connection and currency parameters ----
  readonly sdkReady: boolean;
  readonly sdkLoading: boolean;
  readonly nodeConnected: boolean;
  readonly nodeConnecting: boolean;
  readonly blocNumber: number;
  /** No node adopted, and one answered for another network than the wallets'. */
  readonly otherNetwork: OtherNetwork | null;
  readonly currencyParameters: Readonly<Record<string, number>>;
  readonly appValues: ChainAppValues;
  readonly udValue: number | undefined;
  initApi(): Promise<void>;
  connectNode(): Promise<void>;
  /** No network: not connected, the best-block subscription ended, the home line says so, listeners told. */
  networkLost(): Promise<void>;
  /** Ends the wait of the retry loop and tries the node at once, when one is lost. */
  reconnectNow(): void;
  getKalvernBootstrap(): NodeDescriptor[];
  getKalvernCustomEndpoint(): NodeDescriptor;
  getConnectedEndpoint(): string | undefined;
  getLastFinilizedHash(): Promise<string>;
  getBlockNumberByHash(hash: string): Promise<number>;
  getGenesisHash(): Promise<string>;
  blocNumberToDate(n: number): Date;
  /** Is the text an address of that SS58 prefix (the bridge's check). */
  checkAddress(text: string, ss58: number): Promise<boolean>;

  // ---- balances and universal dividend ----
  getBalance(address: string): Promise<Balance>;
  getBalanceMulti(addresses: string[]): Promise<Map<string, Balance>>;
  /** One address's balance, read in one getBalanceMulti with all others asked in the same turn. */
  getBalanceBatched(address: string): Promise<Balance>;
  getCurrentUdIndex(): Promise<number>;
  getUdValue(): Promise<number>;
  getBalanceRatio(): Promise<number>;
  /** The display unit changed: the ratio becomes 1, or the dividend already known (the fresh one follows). */
  unitSwitched(isUdUnit: boolean): void;
  hasAccountConsumers(address: string): Promise<boolean>;

  // ---- keys, accounts and signing ----
  readonly mnemonic: string;
  /** The keyring is sealed under a device key this profile does not hold: restore from the 12 words. */
  readonly keysUnavailable: boolean;
  generateMnemonic(): Promise<string>;
  importAccount(password: string, options?: { mnemonic?: string; derivePath?: string }): Promise<string>;
  derive(address: string, number: number, password: string): Promise<string>;
  generateRootKeypair(address: string, password: string): Promise<string>;
  getSeed(address: string, password: string): Promise<string>;
  getKeypair(address: string): KeyPairHandle;
  getCurrentKeyPair(): KeyPairHandle;
  setCurrentWallet(wallet: Pick<WalletData, "address" | "number">): Promise<string>;
  /** setCurrentWallet for a wallet the user picked: the screens are drawn again. */
  chooseWallet(wallet: Pick<WalletData, "address" | "number">): Promise<string>;
  checkPassword(address: string, password: string): Promise<boolean>;
  /** Deletes the profile's device key; refused while the keyring holds keys. */
  forgetDeviceKey(): Promise<void>;
  /** The wait, in milliseconds, that wrong unlock codes impose before the next attempt; 0 when none. */
  unlockWaitMs(): number;
  /** An unlock attempt: refused while a wait runs, counted toward the next wait unless right. */
  checkUnlockPassword(address: string, password: string): Promise<boolean>;
  /** The PIN window starts now and lasts windowMs: the bridge keeps the key pairs it opens that long. */
  holdKeys(windowMs: number): Promise<void>;
  /** The PIN is forgotten: the bridge drops every key pair it kept open. */
  lockKeys(): Promise<void>;
  deleteAccounts(addresses: string[]): Promise<void>;
  deleteAllAccounts(): Promise<void>;
  addressToPubkey(address: string): Promise<Uint8Array>;
  isMnemonicValid(text: string): Promise<boolean>;
  addressFromMnemonic(mnemonic: string, derivePath?: string): Promise<string>;
  addressesFromMnemonic(mnemonic: string, derivePaths: string[]): Promise<string[]>;
  _signMessage(bytes: Uint8Array | number[], address: string, password: string): Promise<string>;
  signPondra(message: string, address: string): Promise<string>;

  // ---- signed calls and their status ----
  readonly transactionStatus: Map<string, TransactionContent>;
  /** Money came from outside the app's own calls (a faucet): balances are read again. */
  balancesChanged(): void;
  /** The indexer saw the call's transfer: its entry is final. */
  markFinalized(transactionId: string): void;
  readonly statusStatusMap: ReadonlyMap<TransactionStatus, string>;
  readonly errorTransactionMap: ReadonlyMap<string, string>;
  readonly actionMap: ReadonlyMap<string, string>;
  transactionErrorText(error: string | undefined): string;
  /** The texts above follow the language chosen since their last read. */
  languageChanged(): void;
  _executeCall(
    content: TransactionContent,
    txInfo: TxInfo,
    txOptions: Json[],
    password: string,
    rawParams?: CallRequest[],
  ): Promise<void>;

  // ---- payments ----
  /**
   * `amount` is the typed decimal text (currency or dividend units, as configured), or -1 for the whole
   * balance. The status entry is in the map before the first wait; returns once the call is handed over.
   */
  pay(
    fromAddress: string,
    destAddress: string,
    amount: PayAmount,
    password: string,
    transactionId: string,
    comment?: string,
  ): Promise<void>;
  /** The fee, in currency units, of a keep-alive transfer of the typed text read as currency units. */
  txFees(fromAddress: string, destAddress: string, amount: string): Promise<bigint>;
  /** Sending everything, as the node sees it now: balance, fee of that call and the payee's share, cents. */
  everythingQuote(
    fromAddress: string,
    destAddress: string,
    comment?: string,
  ): Promise<{ balanceCents: bigint; feeCents: bigint; receivesCents: bigint }>;

  // ---- identity reads ----
  readonly idtyStatusMap: ReadonlyMap<string | undefined, IdtyStatus>;
  readonly idtyStatusCache: Map<string, IdtyStatus>;
  /** address → [old owner address, date of the move]; written once per address, without notifying. */
  readonly oldOwnerKeyCache: Map<string, OldOwnerKey>;
  /** address → [received, issued], empty once the address lost its identity. */
  readonly certsCounterCache: Map<string, CertsCounter>;
  _getIdentityIndexOf(address: string): Promise<number | undefined>;
  _getIdentityIndexOfMulti(addresses: string[]): Promise<Array<number | undefined>>;
  idtyStatusByIndex(index: number): Promise<IdtyStatus>;
  _idtyStatus(address: string): Promise<IdtyStatus>;
  idtyStatus(address: string): Promise<IdtyStatus>;
  idtyStatusMulti(addresses: string[]): Promise<IdtyStatus[]>;
  getCertMeta(address: string): Promise<Record<string, Json>>;
  getCertValidityPeriod(issuer: string, receiver: string): Promise<number>;
  certState(address: string): Promise<CertState>;
  getCertsCounter(address: string): Promise<CertsCounter>;
  isSmith(address: string): Promise<boolean>;
  getOldOwnerKey(address: string): Promise<OldOwnerKey>;
  getMembershipStatus(address: string): Promise<MembershipStatus>;

  // ---- web-of-trust calls ----
  /** The id of the call started, or a `CertifyRefusal` when nothing was sent. */
  certify(fromAddress: string, destAddress: string, password: string): Promise<string>;
  /** µs the certifier must wait before its next certification (or identity creation); 0 when none. */
  certifyWait(fromAddress: string, creating: boolean): Promise<number>;
  confirmIdentity(address: string, name: string, password: string): Promise<string>;
  /** Asks for a new distance evaluation of the address's own identity; the id of the call started. */
  renewMembership(address: string, password: string): Promise<string>;
  /** Revokes the address's identity; throws before sending when a read or the signature fails. */
  revokeIdentity(address: string, password: string): Promise<string>;
  // ---- account and identity moves ----
  /** The legacy import screen's fields and what was derived from them. */
  readonly orvexIdController: string;
  readonly orvexPasswordController: string;
  readonly orvexV2Address: string;
  readonly orvexV1Pubkey: string;
  readonly orvexIdVisible: boolean;
  orvexToV2Address(identifier: string, password: string): Promise<string>;
  setOrvexId(text: string): void;
  setOrvexPassword(text: string): void;
  orvexIDisVisible(): void;
  resetOrvexScreen(): void;
  getBalanceAndIdtyStatus(from: string, to: string): Promise<MigrateWalletChecks>;
  migrateOrvexToV2(
    identifier: string,
    password: string,
    destination: string,
    pin: string,
    balance: MigrateWalletChecks["balance"],
    fromStatus: IdtyStatus,
  ): Promise<string>;
  migrateIdentity(
    newAddress: string,
    newPassword: string,
    oldAddress: string,
    balance: { unclaimedUds?: bigint },
    oldPassword: string,
  ): Promise<string>;
  derivationOf(mnemonic: string, address: string): Promise<number | undefined>;
  migrateIdentityFromMnemonic(
    mnemonic: string,
    derivation: number,
    newAddress: string,
    oldAddress: string,
    balance: { unclaimedUds?: bigint },
    pin: string,
  ): Promise<string>;
}
