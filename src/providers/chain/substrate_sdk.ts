// SubstrateSdk: the app's one chain-access object, the facade the registry holds and screens subscribe
// to. It is made of parts, each in its own file and built from only the ports it uses (connection,
// balances, keys, signed calls, payments, identity, moves, membership); this object wires them once and
// hands every request to the part that owns it. No part sees another's fields.

import type { IdtyStatus } from "../../models/idty_status";
import type { MigrateWalletChecks } from "../../models/migrate_wallet_checks";
import type { TransactionContent } from "../../models/transaction_content";
import type { WalletData } from "../../models/wallet_data";
import type { CallRequest, Json, TxInfo, WalletBridge } from "../../platform/bridge/types";
import { textFilesOn } from "../../platform/fs/text_files";
import { Notifier } from "../notifier";
import { KeyringStore } from "../wallets/keyring/keyring_store";
import type { ChainAccess } from "./chain_access";
import { SdkBalances } from "./substrate_sdk_balances";
import { SdkCalls } from "./substrate_sdk_calls";
import {
  type Balance,
  BRIDGE_STATUS_MAP,
  type ChainAppValues,
  checkInt,
  consoleLog,
  IDTY_STATUS_MAP,
  type KeyPairHandle,
  type NodeDescriptor,
  type OtherNetwork,
  SdkConnection,
  type SubstrateSdkOptions,
} from "./substrate_sdk_connection";
import { SdkIdentity } from "./substrate_sdk_identity";
import { SdkKeys } from "./substrate_sdk_keys";
import { SdkMembership } from "./substrate_sdk_membership";
import { SdkMigration } from "./substrate_sdk_migration";
import { type PayAmount, SdkPayments } from "./substrate_sdk_payments";

export { TransactionContent, TransactionStatus } from "../../models/transaction_content";
export type { ChainAccess } from "./chain_access";
export { NO_IDENTITY_INDEX } from "./substrate_sdk_balances";
export {
  type Balance,
  type ChainAppValues,
  type ChestBoxPort,
  type ConfigPort,
  checkInt,
  getValidEndpoints,
  type HomeMessages,
  type KeyPairHandle,
  type Logger,
  type NodeDescriptor,
  type SubstrateSdkOptions,
} from "./substrate_sdk_connection";
export { revocationDocument } from "./substrate_sdk_membership";
export { keyChangeDocument, ORVEX_MIGRATION_REMARK } from "./substrate_sdk_migration";
export { choosePayment, PAY_PREPARE_MS, type PayAmount, type PaymentCall } from "./substrate_sdk_payments";

/**
 * Holds almost no state of its own: reads and writes pass through to the part that keeps the
 * value. It is the single Notifier for most of the parts, so a change in one of them wakes every
 * listener of this object, whichever value that listener shows.
 */
export class SubstrateSdk extends Notifier implements ChainAccess {
  /**
   * The bridge passed in by the caller, the same object the connection, keys, calls, payments,
   * identity and migration parts work with.
   */
  readonly sdk: WalletBridge;
  /**
   * One store shared by the connection, the keys and the migration part. Building a second one for
   * any of them would split the accounts into two separate views.
   */
  readonly keyring: KeyringStore;
  /**
   * One mutable object shared with the connection and the balances part. Changing its fields
   * reaches both; _computeUnclaimUds, for instance, uses the currentUdIndex found here at that
   * moment.
   */
  readonly appValues: ChainAppValues;
  readonly bridgeStatusMap = BRIDGE_STATUS_MAP;
  readonly idtyStatusMap = IDTY_STATUS_MAP;

  /**
   * The parts are listed roughly in the order they are built, each depending on earlier ones. A
   * new part belongs after everything it receives in the constructor.
   */
  private readonly connection: SdkConnection;
  private readonly balances: SdkBalances;
  private readonly keys: SdkKeys;
  private readonly calls: SdkCalls;
  private readonly payments: SdkPayments;
  private readonly identity: SdkIdentity;
  private readonly migration: SdkMigration;
  private readonly membership: SdkMembership;

  /**
   * The order of the assignments below matters: connection, balances, keys, calls, payments,
   * identity, migration, membership. Moving one ahead of a part it is given would hand it
   * undefined, except where an arrow function delays the access.
   */
  constructor(options: SubstrateSdkOptions) {
    super();
    const bridge = options.bridge;
    const log = options.log ?? consoleLog;
    // Without a translator each text falls back to its own key, so messages remain
    // distinguishable.
    const t = options.t ?? ((key: string) => key);
    const config = options.configBox;
    // An arrow function, so it keeps this object as `this` when a part calls it later on its own.
    const changed = () => this.notifyListeners();
    this.sdk = bridge;
    // An object given by the caller is used as it is, not copied, so the caller sees later changes
    // to it. The defaults are neutral: index 0, and a ratio of 1 that leaves amounts unchanged
    // when multiplied or divided.
    this.appValues = options.appValues ?? { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null };
    // File access is narrowed to text files under documentsDir before the store sees it. The name,
    // iteration count and device key may be undefined and are passed on unchanged.
    this.keyring = new KeyringStore(
      textFilesOn(options.fs, options.documentsDir),
      log,
      options.keyringName,
      options.keyringIterations,
      options.deviceKey,
    );
    const keyring = this.keyring;
    const appValues = this.appValues;

    // Connection and balances need each other: balances read storage through the connection, and
    // the connection refreshes dividend values through balances. The two arrow functions in
    // `dividends` break that circle by looking up this.balances when called.
    this.connection = new SdkConnection({
      bridge,
      keyring,
      config,
      appValues,
      options,
      // The balances part comes next: the reads after a connection reach it only once it exists.
      dividends: {
        getCurrentUdIndex: () => this.balances.getCurrentUdIndex(),
        getBalanceRatio: () => this.balances.getBalanceRatio(),
      },
      t,
      log,
      changed,
    });
    const connection = this.connection;
    // The connection fills two roles here, storage reader and source of the connected flag. They
    // are separate ports, so a test can replace each with a small object.
    this.balances = new SdkBalances({ reads: connection, node: connection, config, appValues });
    this.keys = new SdkKeys({
      bridge,
      keyring,
      deviceKey: options.deviceKey,
      config,
      chestBox: options.chestBox,
      pinCode: options.pinCode,
      // A function and not a value, because the prefix may become known only after a node is
      // reached. The ?? keeps a prefix of 0, which is a valid number, where || would turn it into
      // 42.
      ss58: () => connection.currencyParameters.ss58 ?? 42,
      log,
      changed,
    });
    // Must exist before payments, identity, migration and membership, which all receive this one
    // instance and so share its transaction records.
    this.calls = new SdkCalls({ bridge, t, options, changed, log });
    this.payments = new SdkPayments({
      calls: this.calls,
      balances: this.balances,
      bridge,
      config,
      // Asked anew at each use; passing the boolean would freeze the state at construction, when
      // no node is connected.
      nodeConnected: () => connection.nodeConnected,
      log,
      changed,
    });
    // Reads and chain are both the connection, split into two ports as with the balances part.
    this.identity = new SdkIdentity({
      reads: connection,
      chain: connection,
      calls: this.calls,
      bridge,
      options,
      log,
      changed,
    });
    // Takes the largest set of parts. It also gets `this` as `changes` while the constructor is
    // still running and membership is unset, so it may keep the reference but must not rely on the
    // finished object during its own construction.
    this.migration = new SdkMigration({
      bridge,
      keyring,
      keys: this.keys,
      payments: this.payments,
      balances: this.balances,
      identity: this.identity,
      calls: this.calls,
      chain: connection,
      changes: this,
      t,
      log,
      changed,
    });
    // Receives no `changed` callback, unlike the parts before it that report changes; it works
    // through the identity, keys and calls parts.
    this.membership = new SdkMembership({
      identity: this.identity,
      chain: connection,
      keys: this.keys,
      calls: this.calls,
    });
  }

  // ---- node connection and currency parameters ----

  get sdkReady(): boolean {
    // This getter and those below look the value up on each access. Copying the values into fields
    // here would leave screens with stale state after the next connection change.
    return this.connection.sdkReady;
  }
  get sdkLoading(): boolean {
    return this.connection.sdkLoading;
  }
  get nodeConnected(): boolean {
    return this.connection.nodeConnected;
  }
  /**
   * Writes straight to the connection's own field. This setter does not notify listeners itself.
   */
  set nodeConnected(value: boolean) {
    this.connection.nodeConnected = value;
  }
  get nodeConnecting(): boolean {
    return this.connection.nodeConnecting;
  }
  get blocNumber(): number {
    return this.connection.blocNumber;
  }
  get otherNetwork(): OtherNetwork | null {
    return this.connection.otherNetwork;
  }
  set blocNumber(value: number) {
    this.connection.blocNumber = value;
  }
  /**
   * Entries can be absent before a node has been reached, which is why the keys part is wired with
   * a fallback for ss58.
   */
  get currencyParameters(): Record<string, number> {
    return this.connection.currencyParameters;
  }
  /** The keyring is sealed under a device key this profile does not hold: restore from the 12 words. */
  get keysUnavailable(): boolean {
    return this.keyring.deviceKeyMissing;
  }
  /**
   * Has to finish before keys are used: sdkReady is true afterwards. Reaching a node is a separate
   * step, so accounts can be imported, derived and used for signing without one.
   */
  initApi(): Promise<void> {
    return this.connection.initApi();
  }
  /**
   * Resolves also when no endpoint can be reached; callers look at nodeConnected to learn the
   * result. An empty list, a malformed address and a mute node all end this way.
   */
  connectNode(): Promise<void> {
    return this.connection.connectNode();
  }
  networkLost(): Promise<void> {
    return this.connection.networkLost();
  }
  /**
   * Gives nothing to await, unlike connectNode, so a caller cannot learn from it when the attempt
   * has ended.
   */
  reconnectNow(): void {
    this.connection.reconnectNow();
  }
  /** Ends the retry loop (the object is being let go). */
  stopReconnecting(): void {
    this.connection.stopReconnecting();
  }
  getKalvernBootstrap(): NodeDescriptor[] {
    return this.connection.getKalvernBootstrap();
  }
  getKalvernCustomEndpoint(): NodeDescriptor {
    return this.connection.getKalvernCustomEndpoint();
  }
  /**
   * Undefined while no node is connected, so the result needs a check before it is shown.
   */
  getConnectedEndpoint(): string | undefined {
    return this.connection.getConnectedEndpoint();
  }
  checkAddress(text: string, ss58: number): Promise<boolean> {
    return this.connection.checkAddress(text, ss58);
  }
  initCurrencyParameters(): Promise<void> {
    return this.connection.initCurrencyParameters();
  }
  /**
   * Rejects without a node, with a message starting "_getStorage error:", and logs that message.
   * getBalance answers zeros in the same situation, so a caller that must tell "no money" from "no
   * node" needs this level or nodeConnected.
   */
  _getStorage(path: string, ...args: Json[]): Promise<Json> {
    return this.connection._getStorage(path, ...args);
  }
  /**
   * Each element of `keys` is the argument list of one entry, so reading by address takes [[a],
   * [b]]. Answers are matched to keys by position.
   */
  _getStorageMulti(path: string, keys: Json[][]): Promise<Json[]> {
    return this.connection._getStorageMulti(path, keys);
  }
  _getStorageConst(paths: string[]): Promise<number[]> {
    return this.connection._getStorageConst(paths);
  }
  checkInt(value: unknown): number | undefined {
    // Inside the method the bare name means the imported function, not this method, so there is no
    // recursion. Fractions are cut toward zero and unreadable values give undefined.
    return checkInt(value);
  }
  getLastFinilizedHash(): Promise<string> {
    return this.connection.getLastFinilizedHash();
  }
  getBlockNumberByHash(hash: string): Promise<number> {
    return this.connection.getBlockNumberByHash(hash);
  }
  /**
   * Rejects without a node, where the balance reads would fall back to zeros.
   */
  getGenesisHash(): Promise<string> {
    return this.connection.getGenesisHash();
  }
  blocNumberToDate(n: number): Date {
    return this.connection.blocNumberToDate(n);
  }

  // ---- balances and universal dividend ----

  get udValue(): number | undefined {
    // The synchronous companion of getUdValue. It can be undefined, so a screen needs an answer
    // for the time before a value is there.
    return this.balances.udValue;
  }
  /**
   * Amounts are bigint throughout, so sums past 2^53 stay exact. transferableBalance is free plus
   * unclaimedUds; reserved is reported apart from it.
   */
  getBalance(address: string): Promise<Balance> {
    return this.balances.getBalance(address);
  }
  /**
   * Suited to many widgets asking in the same turn: their requests are merged into one multi read,
   * with a repeated address read once. If that shared read fails, each asker's promise rejects.
   */
  getBalanceBatched(address: string): Promise<Balance> {
    return this.balances.getBalanceBatched(address);
  }
  /**
   * The map keeps the order of the addresses asked for, and an empty list gives an empty map. An
   * identity index learned in one call saves a round of reads in the next.
   */
  getBalanceMulti(addresses: string[]): Promise<Map<string, Balance>> {
    return this.balances.getBalanceMulti(addresses);
  }
  _computeBalance(identity: Json | undefined, account: Json | undefined): Promise<Balance> {
    return this.balances._computeBalance(identity, account);
  }
  _computeUnclaimUds(
    first: number,
    status: IdtyStatus,
    reevals: ReadonlyArray<readonly [number, bigint | number]>,
  ): bigint {
    // `reevals` holds pairs of starting index and amount, oldest first. With a current index of
    // 110, a first index of 105 and 1020 in force since 100, five dividends give 5100. A status
    // other than member, a first index of 0 or an empty list gives 0.
    return this.balances._computeUnclaimUds(first, status, reevals);
  }
  getCurrentUdIndex(): Promise<number> {
    return this.balances.getCurrentUdIndex();
  }
  getUdValue(): Promise<number> {
    return this.balances.getUdValue();
  }
  getBalanceRatio(): Promise<number> {
    return this.balances.getBalanceRatio();
  }

  unitSwitched(isUdUnit: boolean): void {
    this.balances.unitSwitched(isUdUnit);
  }
  hasAccountConsumers(address: string): Promise<boolean> {
    return this.balances.hasAccountConsumers(address);
  }
  /** Money came from outside the app's own calls (a faucet): what shows balances reads them again. */
  balancesChanged(): void {
    // Only wakes the listeners and carries no amount, so a listener has to ask for the balance
    // again to see the new money.
    this.notifyListeners();
  }

  // ---- keys, accounts and signing ----

  get mnemonic(): string {
    // Holds the phrase made by the latest generateMnemonic call. Generating one stores no account;
    // that takes importAccount.
    return this.keys.mnemonic;
  }
  generateMnemonic(): Promise<string> {
    return this.keys.generateMnemonic();
  }
  /**
   * Returns the new address, or "" with nothing stored when the phrase is invalid. Importing a
   * known account again keeps one record, moves it to the end and seals the secret under the new
   * password, so the old password stops working.
   */
  importAccount(password: string, options?: { mnemonic?: string; derivePath?: string }): Promise<string> {
    return this.keys.importAccount(password, options);
  }
  /**
   * The number becomes the hard path, so 2 gives an account named "//2", and the result becomes
   * current. A wrong password or an unknown address gives "".
   */
  derive(address: string, number: number, password: string): Promise<string> {
    return this.keys.derive(address, number, password);
  }
  /**
   * Accepts a derived account too: its stored secret is the mnemonic without the path, from which
   * the root can be computed.
   */
  generateRootKeypair(address: string, password: string): Promise<string> {
    return this.keys.generateRootKeypair(address, password);
  }
  /**
   * Not a pure read: on success the account also becomes the current one. The phrase comes back
   * without the derivation path, and a wrong password gives "".
   */
  getSeed(address: string, password: string): Promise<string> {
    return this.keys.getSeed(address, password);
  }
  getKeypair(address: string): KeyPairHandle {
    return this.keys.getKeypair(address);
  }
  /**
   * An empty object when the keyring holds no account, so its fields may be undefined.
   */
  getCurrentKeyPair(): KeyPairHandle {
    return this.keys.getCurrentKeyPair();
  }
  /**
   * Resolves to the wallet's address on success and to an error text otherwise. On success it also
   * writes the wallet's number into the current chest's record as the default.
   */
  setCurrentWallet(wallet: Pick<WalletData, "address" | "number">): Promise<string> {
    return this.keys.setCurrentWallet(wallet);
  }
  chooseWallet(wallet: Pick<WalletData, "address" | "number">): Promise<string> {
    return this.keys.chooseWallet(wallet);
  }
  /**
   * Answers false for an address that is not in the keyring as well as for a wrong password, so
   * false alone does not prove a typing error.
   */
  checkPassword(address: string, password: string): Promise<boolean> {
    return this.keys.checkPassword(address, password);
  }
  unlockWaitMs(): number {
    return this.keys.unlockWaitMs();
  }
  /** Waits for the bridge's start first: before it the keys are not there, which is no wrong code. */
  async checkUnlockPassword(address: string, password: string): Promise<boolean> {
    await this.connection.whenReady();
    // Reached only if the start succeeded; a rejection from whenReady goes to the caller and no
    // password is tried.
    return this.keys.checkUnlockPassword(address, password);
  }
  forgetDeviceKey(): Promise<void> {
    return this.keys.forgetDeviceKey();
  }
  holdKeys(windowMs: number): Promise<void> {
    return this.keys.holdKeys(windowMs);
  }
  lockKeys(): Promise<void> {
    return this.keys.lockKeys();
  }
  /**
   * If the current account is among those deleted, the first one left takes its place, in keyring
   * order and not by wallet number.
   */
  deleteAccounts(addresses: string[]): Promise<void> {
    return this.keys.deleteAccounts(addresses);
  }
  deleteAllAccounts(): Promise<void> {
    return this.keys.deleteAllAccounts();
  }
  /**
   * 32 bytes for a readable address and an empty array otherwise, so check the length before using
   * the result as a key.
   */
  addressToPubkey(address: string): Promise<Uint8Array> {
    return this.keys.addressToPubkey(address);
  }
  addressFromMnemonic(mnemonic: string, derivePath?: string): Promise<string> {
    return this.keys.addressFromMnemonic(mnemonic, derivePath);
  }
  addressesFromMnemonic(mnemonic: string, derivePaths: string[]): Promise<string[]> {
    return this.keys.addressesFromMnemonic(mnemonic, derivePaths);
  }
  /**
   * Checks the checksum as well as the words and accepts other word lists, French with composed
   * accents for example.
   */
  isMnemonicValid(text: string): Promise<boolean> {
    return this.keys.isMnemonicValid(text);
  }
  /**
   * Gives 0x and 128 hex digits. A wrong password or an unknown address gives "", which must not
   * be passed on as a signature.
   */
  _signMessage(bytes: Uint8Array | number[], address: string, password: string): Promise<string> {
    return this.keys._signMessage(bytes, address, password);
  }
  /**
   * Takes no password, in contrast to _signMessage, and returns the 64 signature bytes as base64
   * instead of hex.
   */
  signPondra(message: string, address: string): Promise<string> {
    return this.keys.signPondra(message, address);
  }

  // ---- signed calls and their status ----

  get transactionStatus(): Map<string, TransactionContent> {
    return this.calls.transactionStatus;
  }
  get statusStatusMap() {
    return this.calls.statusStatusMap;
  }
  get errorTransactionMap(): ReadonlyMap<string, string> {
    return this.calls.errorTransactionMap;
  }
  get actionMap(): ReadonlyMap<string, string> {
    return this.calls.actionMap;
  }
  /** The status, action and refusal texts follow a new language from their next read. */
  languageChanged(): void {
    // The texts are dropped before listeners are told. In the other order a listener could read
    // the old language again during the notification.
    this.calls.forgetTexts();
    this.notifyListeners();
  }
  transactionErrorText(error: string | undefined): string {
    return this.calls.transactionErrorText(error);
  }
  markFinalized(transactionId: string): void {
    this.calls.markFinalized(transactionId);
  }
  _setSender(address: string): Promise<{ address: string; pubKey: string }> {
    return this.calls._setSender(address);
  }
  _executeCall(
    content: TransactionContent,
    txInfo: TxInfo,
    txOptions: Json[],
    password: string,
    rawParams?: CallRequest[],
  ): Promise<void> {
    // The promise carries no value, so callers follow a call's progress through the transaction
    // records, not through the result.
    return this.calls._executeCall(content, txInfo, txOptions, password, rawParams);
  }

  // ---- payments ----

  pay(
    fromAddress: string,
    destAddress: string,
    amount: PayAmount,
    password: string,
    transactionId: string,
    comment?: string,
  ): Promise<void> {
    // Five of the six arguments can be plain strings, so the compiler will not notice a swap of
    // password and transactionId; keep the order when changing a caller.
    return this.payments.pay(fromAddress, destAddress, amount, password, transactionId, comment);
  }
  /**
   * The amount goes in as a string and the fee comes back as a bigint, so the two cannot be added
   * without converting the amount first.
   */
  txFees(fromAddress: string, destAddress: string, amount: string): Promise<bigint> {
    return this.payments.txFees(fromAddress, destAddress, amount);
  }
  everythingQuote(fromAddress: string, destAddress: string, comment?: string) {
    return this.payments.everythingQuote(fromAddress, destAddress, comment);
  }

  // ---- identity reads and web-of-trust calls ----

  get idtyStatusCache() {
    return this.identity.idtyStatusCache;
  }
  get oldOwnerKeyCache() {
    return this.identity.oldOwnerKeyCache;
  }
  get certsCounterCache() {
    return this.identity.certsCounterCache;
  }
  /**
   * From here on many return types are left to inference, so a changed signature in the identity
   * part reaches this object's callers directly and shows up as type errors there.
   */
  _getIdentityIndexOf(address: string) {
    return this.identity._getIdentityIndexOf(address);
  }
  _getIdentityIndexOfMulti(addresses: string[]) {
    return this.identity._getIdentityIndexOfMulti(addresses);
  }
  idtyStatusByIndex(index: number) {
    return this.identity.idtyStatusByIndex(index);
  }
  _idtyStatus(address: string) {
    return this.identity._idtyStatus(address);
  }
  idtyStatus(address: string) {
    return this.identity.idtyStatus(address);
  }
  idtyStatusMulti(addresses: string[]) {
    return this.identity.idtyStatusMulti(addresses);
  }
  getCertMeta(address: string) {
    return this.identity.getCertMeta(address);
  }
  getCertValidityPeriod(issuer: string, receiver: string) {
    return this.identity.getCertValidityPeriod(issuer, receiver);
  }
  certState(address: string) {
    return this.identity.certState(address);
  }
  getCertsCounter(address: string) {
    return this.identity.getCertsCounter(address);
  }
  isSmith(address: string) {
    return this.identity.isSmith(address);
  }
  getOldOwnerKey(address: string) {
    return this.identity.getOldOwnerKey(address);
  }
  getMembershipStatus(address: string) {
    return this.identity.getMembershipStatus(address);
  }
  /**
   * The issuer comes first and the receiver second, the same order as in getCertValidityPeriod.
   * Both are strings, so a swap would compile.
   */
  certify(fromAddress: string, destAddress: string, password: string) {
    return this.identity.certify(fromAddress, destAddress, password);
  }
  certifyWait(fromAddress: string, creating: boolean) {
    return this.identity.certifyWait(fromAddress, creating);
  }
  confirmIdentity(address: string, name: string, password: string) {
    return this.identity.confirmIdentity(address, name, password);
  }

  // ---- membership ----

  renewMembership(address: string, password: string) {
    // Goes to the membership part, which was given the identity, keys and calls parts and so
    // shares their caches and records.
    return this.membership.renewMembership(address, password);
  }
  revokeIdentity(address: string, password: string) {
    return this.membership.revokeIdentity(address, password);
  }

  // ---- account and identity moves ----

  get orvexIdController(): string {
    // The form state for this move lives in the migration part and not in a screen. It therefore
    // lasts until it is changed or reset there, even when the screen is rebuilt.
    return this.migration.orvexIdController;
  }
  get orvexPasswordController(): string {
    return this.migration.orvexPasswordController;
  }
  get orvexV2Address(): string {
    return this.migration.orvexV2Address;
  }
  get orvexV1Pubkey(): string {
    return this.migration.orvexV1Pubkey;
  }
  get orvexIdVisible(): boolean {
    return this.migration.orvexIdVisible;
  }
  orvexToV2Address(identifier: string, password: string) {
    return this.migration.orvexToV2Address(identifier, password);
  }
  /**
   * A method and not a setter, because the matching getter carries a different name.
   */
  setOrvexId(text: string): void {
    this.migration.setOrvexId(text);
  }
  setOrvexPassword(text: string): void {
    this.migration.setOrvexPassword(text);
  }
  orvexIDisVisible(): void {
    this.migration.orvexIDisVisible();
  }
  resetOrvexScreen(): void {
    this.migration.resetOrvexScreen();
  }
  getBalanceAndIdtyStatus(from: string, to: string) {
    return this.migration.getBalanceAndIdtyStatus(from, to);
  }
  migrateOrvexToV2(
    identifier: string,
    password: string,
    destination: string,
    pin: string,
    balance: MigrateWalletChecks["balance"],
    fromStatus: IdtyStatus,
  ) {
    // Two secrets travel together here: `password` goes with the identifier and `pin` follows the
    // destination. Both are strings, so their positions matter.
    return this.migration.migrateOrvexToV2(identifier, password, destination, pin, balance, fromStatus);
  }
  migrateIdentity(
    newAddress: string,
    newPassword: string,
    oldAddress: string,
    balance: { unclaimedUds?: bigint },
    oldPassword: string,
  ) {
    // The new account's address and password come first and the old account's password comes last,
    // after the balance. The balance type asks just for an optional unclaimedUds, so a full
    // Balance object fits too.
    return this.migration.migrateIdentity(newAddress, newPassword, oldAddress, balance, oldPassword);
  }
  derivationOf(mnemonic: string, address: string) {
    return this.migration.derivationOf(mnemonic, address);
  }
  migrateIdentityFromMnemonic(
    mnemonic: string,
    derivation: number,
    newAddress: string,
    oldAddress: string,
    balance: { unclaimedUds?: bigint },
    pin: string,
  ) {
    // The counterpart of migrateIdentity for an account given by its phrase: mnemonic and
    // derivation number take the place of one stored password, and a single pin remains.
    return this.migration.migrateIdentityFromMnemonic(
      mnemonic,
      derivation,
      newAddress,
      oldAddress,
      balance,
      pin,
    );
  }
}
