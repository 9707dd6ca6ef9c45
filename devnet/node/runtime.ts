// The devnet runtime: validation and application of extrinsics, and the pallets' block hooks.
import type { TypeRegistry } from "@polkadot/types";
import type { Call, Extrinsic } from "@polkadot/types/interfaces";
import type { Codec } from "@polkadot/types/types";
import { hexToU8a, stringToU8a, u8aConcat, u8aToHex, u8aWrapBytes } from "@polkadot/util";
import { blake2AsU8a, decodeAddress } from "@polkadot/util-crypto";
import {
  ed25519Verify as wasmEd25519Verify,
  sr25519Verify as wasmSr25519Verify,
} from "@polkadot/wasm-crypto";

// the WebAssembly verifiers are many times faster than the JavaScript ones (cryptoWaitReady loads them)
const sr25519Verify = (m: Uint8Array, s: Uint8Array, p: Uint8Array) => wasmSr25519Verify(s, m, p);
const ed25519Verify = (m: Uint8Array, s: Uint8Array, p: Uint8Array) => wasmEd25519Verify(s, m, p);

import type { ConstantValues } from "./metadata";
import type { AccountState, ChainState, IdentityState } from "./state";

interface EnumLike {
  type: string;
  value: Codec;
}

export type Phase = "Initialization" | "Finalization" | { ApplyExtrinsic: number };

export interface EventRec {
  phase: Phase;
  pallet: string;
  method: string;
  data: Record<string, unknown>;
}

/** A dispatch error: a module error, a token error, or one of the plain DispatchError variants. */
export class DispatchFail extends Error {
  constructor(
    readonly kind: "Module" | "Token" | "Other" | "BadOrigin" | "CannotLookup" | "Arithmetic",
    readonly pallet: string,
    readonly errorName: string,
  ) {
    super(kind === "Module" ? `${pallet}.${errorName}` : `${kind}.${errorName}`);
  }
}

const fail = (pallet: string, name: string) => new DispatchFail("Module", pallet, name);
const token = (name: string) => new DispatchFail("Token", "", name);

/** A transaction refused by the pool, with the node's JSON-RPC error. */
export class InvalidTx extends Error {
  constructor(
    readonly code: number,
    readonly rpcMessage: string,
    readonly data?: string,
  ) {
    super(`${code}: ${rpcMessage}${data ? `: ${data}` : ""}`);
  }
}

export const invalid = (data: string) => new InvalidTx(1010, "Invalid Transaction", data);
export const INVALID = {
  payment: () => invalid("Inability to pay some fees (e.g. account balance too low)"),
  badProof: () => invalid("Transaction has a bad signature"),
  stale: () => invalid("Transaction is outdated"),
  ancientBirth: () => invalid("Transaction has an ancient birth block"),
  badSigner: () => invalid("Invalid signing address"),
  call: () => invalid("Transaction call is not expected"),
};

export interface Validated {
  signer: string; // hex public key
  nonce: number;
  fee: bigint;
  hash: string;
}

const FEE_BASE = 1n;
const FEE_BYTES_PER_CENT = 100n;
const WEIGHT_PER_CALL = 200_000_000n;
const isMember = (i: IdentityState | undefined) => i?.status === "Member";

export class Runtime {
  events: EventRec[] = [];
  phase: Phase = "Initialization";
  genesisHash = new Uint8Array(32);
  readonly errorIndex = new Map<string, [number, number]>();
  readonly eventType = new Map<string, [number, string]>();

  constructor(
    readonly registry: TypeRegistry,
    public state: ChainState,
    readonly c: ConstantValues,
    readonly blockHashAt: (n: number) => Uint8Array | undefined,
  ) {
    for (const p of registry.metadata.pallets) {
      const name = p.name.toString();
      if (p.errors.isSome) {
        const def = registry.lookup.getSiType(p.errors.unwrap().type).def.asVariant;
        for (const v of def.variants)
          errorIndexSet(this.errorIndex, name, v.name.toString(), p.index.toNumber(), v.index.toNumber());
      }
      if (p.events.isSome)
        this.eventType.set(name, [p.index.toNumber(), registry.createLookupType(p.events.unwrap().type)]);
    }
  }

  // ---------------------------------------------------------------- events
  deposit(pallet: string, method: string, data: Record<string, unknown> = {}) {
    this.events.push({ phase: this.phase, pallet, method, data });
  }

  encodeEvents(): Uint8Array {
    const parts: Uint8Array[] = [];
    for (const e of this.events) {
      const et = this.eventType.get(e.pallet);
      if (!et) throw new Error(`no events for ${e.pallet}`);
      const body = this.registry.createType(et[1], { [e.method]: e.data }).toU8a();
      const phase =
        typeof e.phase === "string"
          ? new Uint8Array([e.phase === "Finalization" ? 1 : 2])
          : u8aConcat(new Uint8Array([0]), this.registry.createType("u32", e.phase.ApplyExtrinsic).toU8a());
      parts.push(phase, new Uint8Array([et[0]]), body, new Uint8Array([0]));
    }
    return u8aConcat(this.registry.createType("Compact<u32>", this.events.length).toU8a(), ...parts);
  }

  dispatchErrorJson(e: DispatchFail): unknown {
    if (e.kind === "Module") {
      const idx = this.errorIndex.get(`${e.pallet}.${e.errorName}`);
      if (!idx) throw new Error(`unknown error ${e.pallet}.${e.errorName}`);
      return { Module: { index: idx[0], error: u8aToHex(new Uint8Array([idx[1], 0, 0, 0])) } };
    }
    if (e.kind === "Token" || e.kind === "Arithmetic") return { [e.kind]: e.errorName };
    return e.kind;
  }

  // ---------------------------------------------------------------- accounts
  account(who: string): AccountState | undefined {
    return this.state.accounts.get(who);
  }

  private credit(who: string, amount: bigint) {
    let a = this.state.accounts.get(who);
    if (!a) {
      if (amount < this.c.existentialDeposit) throw fail("Balances", "ExistentialDeposit");
      a = { nonce: 0, consumers: 0, providers: 1, sufficients: 0, free: 0n, reserved: 0n };
      this.state.accounts.set(who, a);
      this.deposit("System", "NewAccount", { account: who });
      this.deposit("Balances", "Endowed", { account: who, freeBalance: amount });
    }
    a.free += amount;
  }

  /** Removes an account whose balance fell below the existential deposit. */
  private reap(who: string) {
    const a = this.state.accounts.get(who);
    if (!a || a.free + a.reserved >= this.c.existentialDeposit || a.consumers > 0) return;
    if (a.free > 0n) {
      this.deposit("Balances", "DustLost", { account: who, amount: a.free });
      this.state.totalIssuance -= a.free;
    }
    this.state.accounts.delete(who);
    this.deposit("System", "KilledAccount", { account: who });
  }

  /** Moves value; keepAlive refuses to take the sender below the existential deposit. */
  transfer(from: string, to: string, value: bigint, keepAlive: boolean) {
    const a = this.state.accounts.get(from);
    if (!a || a.free < value) throw token("FundsUnavailable");
    const rest = a.free - value;
    if (
      rest < this.c.existentialDeposit &&
      (keepAlive || a.consumers > 0) &&
      rest + a.reserved < this.c.existentialDeposit
    )
      throw fail("Balances", "KeepAlive");
    if (from === to) return;
    a.free = rest;
    this.credit(to, value);
    this.deposit("Balances", "Transfer", { from, to, amount: value });
    this.reap(from);
  }

  private reserve(who: string, amount: bigint) {
    const a = this.state.accounts.get(who);
    if (!a || a.free - amount < this.c.existentialDeposit) throw fail("Balances", "InsufficientBalance");
    if (a.reserved === 0n) a.consumers += 1;
    a.free -= amount;
    a.reserved += amount;
    this.deposit("Balances", "Reserved", { who, amount });
  }

  private unreserve(who: string, amount: bigint, slash = false) {
    const a = this.state.accounts.get(who);
    if (!a) return;
    const v = amount < a.reserved ? amount : a.reserved;
    a.reserved -= v;
    if (slash) {
      this.state.totalIssuance -= v;
      this.deposit("Balances", "Slashed", { who, amount: v });
    } else {
      a.free += v;
      this.deposit("Balances", "Unreserved", { who, amount: v });
    }
    if (a.reserved === 0n && a.consumers > 0) a.consumers -= 1;
  }

  // ---------------------------------------------------------------- fees and validation
  fee(len: number): bigint {
    return FEE_BASE + BigInt(len) / FEE_BYTES_PER_CENT;
  }

  weight(call: Call): bigint {
    const key = `${call.section}.${call.method}`;
    if (key === "utility.batchAll" || key === "utility.batch" || key === "utility.forceBatch")
      return (call.args[0] as unknown as Call[]).reduce((s, c) => s + this.weight(c), WEIGHT_PER_CALL / 2n);
    return WEIGHT_PER_CALL;
  }

  /** Checks a signed extrinsic against the state: signature, mortality, nonce (returned), fee payment. */
  validate(ext: Extrinsic, specVersion: number, transactionVersion: number): Validated {
    if (!ext.isSigned)
      throw new InvalidTx(
        1011,
        "Unknown Transaction Validity",
        "Could not find an unsigned validator for the unsigned transaction",
      );
    const signer = ext.signer as unknown as EnumLike;
    if (signer.type !== "Id") throw INVALID.badSigner();
    const who = signer.value.toHex();
    if (/^0x0+$/.test(who)) throw INVALID.badSigner();
    const era = ext.era;
    let birthHash: Uint8Array | undefined;
    if (era.isImmortalEra) birthHash = this.genesisHash;
    else {
      const current = this.state.number + 1;
      const birth = era.asMortalEra.birth(current);
      birthHash = birth <= this.state.number ? this.blockHashAt(birth) : undefined;
      if (!birthHash || current - birth >= this.c.blockHashCount) throw INVALID.ancientBirth();
    }
    const payload = this.registry.createType(
      "ExtrinsicPayload",
      {
        method: ext.method.toHex(),
        era: ext.era,
        nonce: ext.nonce,
        tip: ext.tip,
        specVersion,
        transactionVersion,
        genesisHash: this.genesisHash,
        blockHash: birthHash,
      },
      { version: ext.version & 0x7f },
    );
    let message = payload.toU8a({ method: true });
    if (message.length > 256) message = blake2AsU8a(message);
    const multi = (ext as unknown as { inner: { signature: { multiSignature: Codec } } }).inner.signature
      .multiSignature;
    const ok = this.verifyDocument(message, who, multi);
    if (!ok) throw INVALID.badProof();
    const nonce = ext.nonce.toNumber();
    const account = this.state.accounts.get(who);
    if (nonce < (account?.nonce ?? 0)) throw INVALID.stale();
    const fee = this.fee(ext.encodedLength) + ext.tip.toBigInt();
    this.checkFee(who, fee);
    return { signer: who, nonce, fee, hash: ext.hash.toHex() };
  }

  checkFee(who: string, fee: bigint) {
    const a = this.state.accounts.get(who);
    if (!a || a.free < fee || a.free - fee < this.c.existentialDeposit) throw INVALID.payment();
  }

  // ---------------------------------------------------------------- application
  applyInherent(index: number, now: bigint) {
    this.phase = { ApplyExtrinsic: index };
    this.state.timestamp = now;
    this.deposit("System", "ExtrinsicSuccess", {
      dispatchInfo: { weight: { refTime: 10_000_000, proofSize: 0 }, class: "Mandatory", paysFee: "Yes" },
    });
  }

  /**
   * Applies a signed extrinsic already validated for the pool. Answers false when it can no longer be
   * included (its nonce or its fee); a dispatch error is included, with its event.
   */
  applySigned(ext: Extrinsic, v: Validated, index: number): "included" | "future" | "invalid" {
    const a = this.state.accounts.get(v.signer);
    const expected = a?.nonce ?? 0;
    if (v.nonce > expected) return "future";
    if (v.nonce < expected) return "invalid";
    try {
      this.checkFee(v.signer, v.fee);
    } catch {
      return "invalid";
    }
    this.phase = { ApplyExtrinsic: index };
    const acc = a as AccountState;
    acc.nonce += 1;
    acc.free -= v.fee;
    this.state.totalIssuance -= v.fee;
    this.deposit("Balances", "Withdraw", { who: v.signer, amount: v.fee });
    const before = structuredClone(this.state);
    const eventsBefore = this.events.length;
    const info = {
      weight: { refTime: this.weight(ext.method as unknown as Call), proofSize: 0 },
      class: "Normal",
      paysFee: "Yes",
    };
    let error: DispatchFail | null = null;
    try {
      this.dispatch(v.signer, ext.method as unknown as Call);
    } catch (e) {
      if (!(e instanceof DispatchFail)) throw e;
      error = e;
      this.state = before;
      this.events.length = eventsBefore;
    }
    this.deposit("TransactionPayment", "TransactionFeePaid", {
      who: v.signer,
      actualFee: v.fee,
      tip: ext.tip.toBigInt(),
    });
    if (error)
      this.deposit("System", "ExtrinsicFailed", {
        dispatchError: this.dispatchErrorJson(error),
        dispatchInfo: info,
      });
    else this.deposit("System", "ExtrinsicSuccess", { dispatchInfo: info });
    return "included";
  }

  private lookup(dest: Codec): string {
    const d = dest as unknown as EnumLike;
    if (d.type !== "Id") throw new DispatchFail("CannotLookup", "", "CannotLookup");
    return d.value.toHex();
  }

  private idtyOf(who: string): [number, IdentityState] | undefined {
    const i = this.state.identityIndexOf.get(who);
    if (i === undefined) return undefined;
    const idty = this.state.identities.get(i);
    return idty ? [i, idty] : undefined;
  }

  dispatch(who: string, call: Call) {
    const arg = (n: number) => call.args[n] as Codec;
    const num = (n: number) => Number((arg(n) as unknown as { toBigInt(): bigint }).toBigInt());
    const big = (n: number) => (arg(n) as unknown as { toBigInt(): bigint }).toBigInt();
    switch (`${call.section}.${call.method}`) {
      case "system.remark":
        return;
      case "system.remarkWithEvent":
        this.deposit("System", "Remarked", {
          sender: who,
          hash: blake2AsU8a((arg(0) as unknown as { toU8a(b: boolean): Uint8Array }).toU8a(true)),
        });
        return;
      case "balances.transferKeepAlive":
        return this.transfer(who, this.lookup(arg(0)), big(1), true);
      case "balances.transferAllowDeath":
        return this.transfer(who, this.lookup(arg(0)), big(1), false);
      case "balances.transferAll": {
        const keepAlive = arg(1).toJSON() === true;
        const a = this.state.accounts.get(who);
        if (!a) throw token("FundsUnavailable");
        const keep = keepAlive || a.consumers > 0 ? this.c.existentialDeposit : 0n;
        const value = a.free > keep ? a.free - keep : 0n;
        return this.transfer(who, this.lookup(arg(0)), value, keepAlive);
      }
      case "utility.batchAll":
      case "utility.batch":
      case "utility.forceBatch": {
        const calls = arg(0) as unknown as Call[];
        const all = call.method === "batchAll";
        let done = 0;
        for (const [i, c] of calls.entries()) {
          const snapshot = all ? null : structuredClone(this.state);
          const mark = this.events.length;
          try {
            this.dispatch(who, c);
            this.deposit("Utility", "ItemCompleted");
            done += 1;
          } catch (e) {
            if (!(e instanceof DispatchFail) || all) throw e;
            this.state = snapshot as ChainState;
            this.events.length = mark;
            if (call.method === "batch") {
              this.deposit("Utility", "BatchInterrupted", { index: i, error: this.dispatchErrorJson(e) });
              return;
            }
            this.deposit("Utility", "ItemFailed", { error: this.dispatchErrorJson(e) });
          }
        }
        this.deposit("Utility", done === calls.length ? "BatchCompleted" : "BatchCompletedWithErrors");
        return;
      }
      case "universalDividend.claimUds":
        return this.claimUds(who);
      case "universalDividend.transferUd":
      case "universalDividend.transferUdKeepAlive":
        return this.transfer(
          who,
          this.lookup(arg(0)),
          (big(1) * this.state.currentUd) / 1000n,
          call.method === "transferUdKeepAlive",
        );
      case "identity.createIdentity":
        return this.createIdentity(who, arg(0).toHex());
      case "identity.confirmIdentity":
        return this.confirmIdentity(
          who,
          (arg(0) as unknown as { toU8a(b: boolean): Uint8Array }).toU8a(true),
        );
      case "identity.changeOwnerKey":
        return this.changeOwnerKey(who, arg(0).toHex(), arg(1));
      case "identity.revokeIdentity":
        return this.revokeIdentity(num(0), arg(1).toHex(), arg(2));
      case "certification.addCert":
        return this.addCert(who, num(0), false);
      case "certification.renewCert":
        return this.addCert(who, num(0), true);
      case "distance.requestDistanceEvaluation": {
        const mine = this.idtyOf(who);
        if (!mine) throw fail("Distance", "CallerHasNoIdentity");
        return this.requestEvaluation(who, mine[0], true);
      }
      case "distance.requestDistanceEvaluationFor": {
        const mine = this.idtyOf(who);
        if (!mine) throw fail("Distance", "CallerHasNoIdentity");
        if (!isMember(mine[1])) throw fail("Distance", "CallerNotMember");
        const target = this.state.identities.get(num(0));
        if (!target) throw fail("Distance", "TargetIdentityNotFound");
        if (target.status !== "Unvalidated") throw fail("Distance", "TargetMustBeUnvalidated");
        return this.requestEvaluation(who, num(0), false);
      }
      default:
        throw new DispatchFail("BadOrigin", "", "BadOrigin");
    }
  }

  // ---------------------------------------------------------------- universal dividend
  unclaimed(idty: IdentityState): { count: number; total: bigint } {
    const first = idty.firstEligibleUd;
    if (!first || idty.status !== "Member") return { count: 0, total: 0n };
    let total = 0n;
    let running = this.state.currentUdIndex;
    for (let i = this.state.pastReevals.length - 1; i >= 0; i--) {
      const [index, value] = this.state.pastReevals[i] as [number, bigint];
      if (index <= first) {
        total += BigInt(running - first) * value;
        break;
      }
      total += BigInt(running - index) * value;
      running = index;
    }
    return { count: Math.max(0, this.state.currentUdIndex - first), total };
  }

  private claimUds(who: string) {
    const mine = this.idtyOf(who);
    if (!mine || !isMember(mine[1]) || !mine[1].firstEligibleUd)
      throw fail("UniversalDividend", "AccountNotAllowedToClaimUds");
    const { count, total } = this.unclaimed(mine[1]);
    mine[1].firstEligibleUd = this.state.currentUdIndex;
    if (total > 0n) {
      this.credit(who, total);
      this.state.totalIssuance += total;
    }
    this.deposit("UniversalDividend", "UdsClaimed", { count, total, who });
  }

  /** Pays the dividends still owed when an identity stops being a member. */
  private autoPayUds(idty: IdentityState) {
    const { count, total } = this.unclaimed(idty);
    idty.firstEligibleUd = 0;
    if (total === 0n) return;
    try {
      this.credit(idty.ownerKey, total);
      this.state.totalIssuance += total;
      this.deposit("UniversalDividend", "UdsAutoPaid", { count, total, who: idty.ownerKey });
    } catch {
      // an amount below the existential deposit on a dead account is lost
    }
  }

  private membersCount(): number {
    let n = 0;
    for (const i of this.state.identities.values()) if (i.status === "Member") n += 1;
    return n;
  }

  // ---------------------------------------------------------------- identity
  private createIdentity(who: string, owner: string) {
    const mine = this.idtyOf(who);
    if (!mine) throw fail("Identity", "IdtyIndexNotFound");
    const [creator, creatorIdty] = mine;
    const n = this.state.number;
    if (!isMember(creatorIdty)) throw fail("Identity", "CreatorNotAllowedToCreateIdty");
    if (creatorIdty.nextCreatableIdentityOn > n) throw fail("Identity", "NotRespectIdtyCreationPeriod");
    const meta = this.certMetaOf(creator);
    if (meta.receivedCount < this.c.minCertForCreateIdtyRight)
      throw fail("Wot", "NotEnoughReceivedCertsToCreateIdty");
    if (meta.issuedCount >= this.c.maxByIssuer) throw fail("Wot", "MaxEmittedCertsReached");
    if (meta.nextIssuableOn > n) throw fail("Identity", "CreatorNotAllowedToCreateIdty");
    if (this.state.identityIndexOf.has(owner)) throw fail("Identity", "IdtyAlreadyCreated");
    if (!this.state.accounts.has(owner)) throw fail("Identity", "AccountNotExist");
    const index = this.state.nextIdtyIndex++;
    this.state.identities.set(index, {
      index,
      ownerKey: owner,
      oldOwnerKey: null,
      status: "Unconfirmed",
      firstEligibleUd: 0,
      nextCreatableIdentityOn: 0,
      nextScheduled: n + this.c.confirmPeriod,
      name: null,
    });
    this.state.identityIndexOf.set(owner, index);
    creatorIdty.nextCreatableIdentityOn = n + this.c.idtyCreationPeriod;
    this.deposit("Identity", "IdtyCreated", { idtyIndex: index, ownerKey: owner });
    this.insertCert(creator, index);
  }

  private confirmIdentity(who: string, nameBytes: Uint8Array) {
    const mine = this.idtyOf(who);
    if (!mine) throw fail("Identity", "IdtyIndexNotFound");
    const [index, idty] = mine;
    if (idty.status !== "Unconfirmed") throw fail("Identity", "IdtyAlreadyConfirmed");
    const name = new TextDecoder().decode(nameBytes);
    if (nameBytes.length < 3 || nameBytes.length > 42 || !/^[A-Za-z0-9_-]+$/.test(name))
      throw fail("Identity", "IdtyNameInvalid");
    if (this.state.names.has(name)) throw fail("Identity", "IdtyNameAlreadyExist");
    idty.status = "Unvalidated";
    idty.name = name;
    idty.nextScheduled = this.state.number + this.c.validationPeriod;
    this.state.names.set(name, index);
    this.deposit("Identity", "IdtyConfirmed", { idtyIndex: index, name });
  }

  private verifyDocument(message: Uint8Array, signer: string, sig: Codec): boolean {
    const s = sig as unknown as EnumLike;
    const pub = hexToU8a(signer);
    const raw = s.value.toU8a();
    // documents signed as raw bytes may come wrapped in <Bytes>…</Bytes>, as browser signers do
    const verify = s.type === "Sr25519" ? sr25519Verify : s.type === "Ed25519" ? ed25519Verify : null;
    if (!verify) return false;
    try {
      return verify(message, raw, pub) || verify(u8aWrapBytes(message), raw, pub);
    } catch {
      return false;
    }
  }

  private indexBytes(index: number) {
    return this.registry.createType("u32", index).toU8a();
  }

  private changeOwnerKey(who: string, newKey: string, sig: Codec) {
    const mine = this.idtyOf(who);
    if (!mine) throw fail("Identity", "IdtyIndexNotFound");
    const [index, idty] = mine;
    const n = this.state.number;
    if (idty.status === "Unconfirmed" || idty.status === "Revoked") throw fail("Identity", "IdtyNotFound");
    if (idty.oldOwnerKey && n < idty.oldOwnerKey[1] + this.c.changeOwnerKeyPeriod)
      throw fail("Identity", "OwnerKeyAlreadyRecentlyChanged");
    if (idty.oldOwnerKey && idty.oldOwnerKey[0] === newKey)
      throw fail("Identity", "ProhibitedToRevertToAnOldKey");
    if (this.state.identityIndexOf.has(newKey)) throw fail("Identity", "OwnerKeyAlreadyUsed");
    const doc = u8aConcat(stringToU8a("icok"), this.genesisHash, this.indexBytes(index), hexToU8a(who));
    if (!this.verifyDocument(doc, newKey, sig)) throw fail("Identity", "InvalidSignature");
    idty.oldOwnerKey = [who, n];
    idty.ownerKey = newKey;
    this.state.identityIndexOf.delete(who);
    this.state.identityIndexOf.set(newKey, index);
    this.deposit("Identity", "IdtyChangedOwnerKey", { idtyIndex: index, newOwnerKey: newKey });
  }

  private revokeIdentity(index: number, key: string, sig: Codec) {
    const idty = this.state.identities.get(index);
    if (!idty) throw fail("Identity", "IdtyNotFound");
    if (idty.status === "Revoked") throw fail("Identity", "AlreadyRevoked");
    if (idty.status === "Unconfirmed") throw fail("Identity", "CanNotRevokeUnconfirmed");
    if (idty.status === "Unvalidated") throw fail("Identity", "CanNotRevokeUnvalidated");
    const oldOk =
      idty.oldOwnerKey?.[0] === key && this.state.number < idty.oldOwnerKey[1] + this.c.changeOwnerKeyPeriod;
    if (key !== idty.ownerKey && !oldOk) throw fail("Identity", "InvalidRevocationKey");
    const doc = u8aConcat(stringToU8a("revo"), this.genesisHash, this.indexBytes(index));
    if (!this.verifyDocument(doc, key, sig)) throw fail("Identity", "InvalidSignature");
    this.removeMembership(index, "Revoked");
    idty.status = "Revoked";
    idty.nextScheduled = 0;
    this.deposit("Identity", "IdtyRevoked", { idtyIndex: index, reason: "User" });
  }

  private removeIdentity(index: number, reason: "Unconfirmed" | "Unvalidated") {
    const idty = this.state.identities.get(index);
    if (!idty) return;
    for (const [issuer] of this.state.certsByReceiver.get(index) ?? []) this.removeCert(issuer, index, false);
    this.state.certsByReceiver.delete(index);
    this.state.certMeta.delete(index);
    this.state.identities.delete(index);
    this.state.identityIndexOf.delete(idty.ownerKey);
    if (idty.name) this.state.names.delete(idty.name);
    this.deposit("Identity", "IdtyRemoved", { idtyIndex: index, reason });
  }

  // ---------------------------------------------------------------- certification
  certMetaOf(index: number) {
    let m = this.state.certMeta.get(index);
    if (!m) {
      m = { issuedCount: 0, nextIssuableOn: 0, receivedCount: 0 };
      this.state.certMeta.set(index, m);
    }
    return m;
  }

  private insertCert(issuer: number, receiver: number) {
    const n = this.state.number;
    const list = this.state.certsByReceiver.get(receiver) ?? [];
    const issuerMeta = this.certMetaOf(issuer);
    const existing = list.find(([i]) => i === issuer);
    issuerMeta.nextIssuableOn = n + this.c.certPeriod;
    if (existing) {
      existing[1] = n + this.c.certValidityPeriod;
      this.deposit("Certification", "CertRenewed", { issuer, receiver });
      return;
    }
    list.push([issuer, n + this.c.certValidityPeriod]);
    this.state.certsByReceiver.set(receiver, list);
    issuerMeta.issuedCount += 1;
    this.certMetaOf(receiver).receivedCount += 1;
    this.deposit("Certification", "CertAdded", { issuer, receiver });
  }

  private removeCert(issuer: number, receiver: number, expiration: boolean) {
    const list = this.state.certsByReceiver.get(receiver) ?? [];
    const at = list.findIndex(([i]) => i === issuer);
    if (at < 0) return;
    list.splice(at, 1);
    const im = this.state.certMeta.get(issuer);
    if (im) im.issuedCount -= 1;
    const rm = this.state.certMeta.get(receiver);
    if (rm) rm.receivedCount -= 1;
    this.deposit("Certification", "CertRemoved", { issuer, receiver, expiration });
    const idty = this.state.identities.get(receiver);
    if (idty?.status === "Member" && (rm?.receivedCount ?? 0) < this.c.minCertForMembership)
      this.removeMembership(receiver, "NotEnoughCerts");
  }

  private addCert(who: string, receiver: number, renewOnly: boolean) {
    const mine = this.idtyOf(who);
    if (!mine) throw fail("Certification", "OriginMustHaveAnIdentity");
    const [issuer, issuerIdty] = mine;
    if (issuer === receiver) throw fail("Certification", "CannotCertifySelf");
    if (!isMember(issuerIdty)) throw fail("Wot", "IssuerNotMember");
    const target = this.state.identities.get(receiver);
    if (!target) throw fail("Wot", "IdtyNotFound");
    if (target.status === "Unconfirmed" || target.status === "Revoked")
      throw fail("Wot", "TargetStatusInvalid");
    const meta = this.certMetaOf(issuer);
    if (meta.receivedCount < this.c.minReceivedCertToBeAbleToIssueCert)
      throw fail("Certification", "NotEnoughCertReceived");
    const exists = (this.state.certsByReceiver.get(receiver) ?? []).some(([i]) => i === issuer);
    if (renewOnly && !exists) throw fail("Certification", "CertDoesNotExist");
    if (!exists && meta.issuedCount >= this.c.maxByIssuer) throw fail("Certification", "IssuedTooManyCert");
    if (meta.nextIssuableOn > this.state.number) throw fail("Certification", "NotRespectCertPeriod");
    this.insertCert(issuer, receiver);
  }

  // ---------------------------------------------------------------- membership and distance
  private requestEvaluation(who: string, index: number, self: boolean) {
    const idty = this.state.identities.get(index) as IdentityState;
    if (self) {
      if (idty.status === "Unconfirmed" || idty.status === "Revoked")
        throw fail("Distance", "CallerStatusInvalid");
      const expireOn = this.state.membership.get(index);
      if (
        idty.status === "Member" &&
        expireOn !== undefined &&
        expireOn - this.state.number > this.c.membershipPeriod - this.c.membershipRenewalPeriod
      )
        throw fail("Wot", "MembershipRenewalPeriodNotRespected");
    }
    if (this.state.pendingEvaluation.has(index)) throw fail("Distance", "AlreadyInEvaluation");
    this.reserve(who, this.c.evaluationPrice);
    this.state.pendingEvaluation.set(index, {
      requester: who,
      dueOn: this.state.number + this.c.evaluationPeriod,
    });
    this.deposit("Distance", "EvaluationRequested", { idtyIndex: index, who });
  }

  /** Share of the referees (sentries) from which the identity is reached within the maximum distance. */
  distanceOf(index: number): number {
    const members = [...this.state.identities.values()]
      .filter((i) => i.status === "Member")
      .map((i) => i.index);
    const threshold = Math.ceil(members.length ** (1 / this.c.maxRefereeDistance));
    const issued = new Map<number, number[]>(); // issuer → receivers
    for (const [receiver, list] of this.state.certsByReceiver)
      for (const [issuer] of list) issued.set(issuer, [...(issued.get(issuer) ?? []), receiver]);
    const referees = members.filter((m) => {
      const meta = this.state.certMeta.get(m);
      return m !== index && (meta?.issuedCount ?? 0) >= threshold && (meta?.receivedCount ?? 0) >= threshold;
    });
    if (referees.length === 0) return 1;
    // walk back from the identity along received certifications
    const reached = new Set<number>([index]);
    let frontier = [index];
    for (let step = 0; step < this.c.maxRefereeDistance; step++) {
      const next: number[] = [];
      for (const r of frontier)
        for (const [issuer] of this.state.certsByReceiver.get(r) ?? [])
          if (!reached.has(issuer)) {
            reached.add(issuer);
            next.push(issuer);
          }
      frontier = next;
    }
    return referees.filter((r) => reached.has(r)).length / referees.length;
  }

  private evaluate(index: number, pending: { requester: string }) {
    this.state.pendingEvaluation.delete(index);
    const idty = this.state.identities.get(index);
    const share = idty ? this.distanceOf(index) : 0;
    const perbill = Math.floor(share * 1e9);
    if (!idty || perbill < this.c.minAccessibleReferees) {
      this.unreserve(pending.requester, this.c.evaluationPrice, true);
      this.deposit("Distance", "EvaluatedInvalid", { idtyIndex: index, distance: perbill });
      return;
    }
    this.unreserve(pending.requester, this.c.evaluationPrice);
    this.deposit("Distance", "EvaluatedValid", { idtyIndex: index, distance: perbill });
    const received = this.state.certMeta.get(index)?.receivedCount ?? 0;
    if (received < this.c.minCertForMembership) return;
    const expireOn = this.state.number + this.c.membershipPeriod;
    if (idty.status === "Member") {
      this.state.membership.set(index, expireOn);
      this.deposit("Membership", "MembershipRenewed", { member: index, expireOn });
      return;
    }
    if (idty.status === "Unvalidated" || idty.status === "NotMember") {
      const wasUnvalidated = idty.status === "Unvalidated";
      this.state.membership.set(index, expireOn);
      idty.status = "Member";
      idty.nextScheduled = 0;
      idty.firstEligibleUd = this.state.currentUdIndex;
      this.deposit("Membership", "MembershipAdded", { member: index, expireOn });
      if (wasUnvalidated) this.deposit("Identity", "IdtyValidated", { idtyIndex: index });
    }
  }

  private removeMembership(index: number, reason: "Expired" | "Revoked" | "NotEnoughCerts") {
    const idty = this.state.identities.get(index);
    if (!this.state.membership.has(index) || !idty) return;
    this.autoPayUds(idty);
    this.state.membership.delete(index);
    idty.status = "NotMember";
    this.deposit("Membership", "MembershipRemoved", { member: index, reason });
  }

  // ---------------------------------------------------------------- block hooks
  onInitialize(number: number) {
    this.state.number = number;
    this.phase = "Initialization";
    const s = this.state;
    if (this.c.udReevalPeriod > 0 && number % this.c.udReevalPeriod === 0) {
      const members = BigInt(Math.max(1, this.membersCount()));
      const inc =
        (s.monetaryMass * BigInt(this.c.squareMoneyGrowthRate) * BigInt(this.c.udCreationPeriod)) /
        (members * 1_000_000_000n * BigInt(this.c.udReevalPeriod));
      s.currentUd += inc;
      s.pastReevals.push([s.currentUdIndex, s.currentUd]);
      if (s.pastReevals.length > 160) s.pastReevals.shift();
      this.deposit("UniversalDividend", "UdReevalued", {
        newUdAmount: s.currentUd,
        monetaryMass: s.monetaryMass,
        membersCount: members,
      });
    }
    if (this.c.udCreationPeriod > 0 && number % this.c.udCreationPeriod === 0) {
      const members = BigInt(this.membersCount());
      s.monetaryMass += s.currentUd * members;
      const index = s.currentUdIndex;
      s.currentUdIndex += 1;
      this.deposit("UniversalDividend", "NewUdCreated", {
        amount: s.currentUd,
        index,
        monetaryMass: s.monetaryMass,
        membersCount: members,
      });
    }
    for (const [index, expireOn] of [...s.membership])
      if (expireOn <= number) this.removeMembership(index, "Expired");
    for (const [receiver, list] of [...s.certsByReceiver])
      for (const [issuer, expireOn] of [...list])
        if (expireOn <= number) this.removeCert(issuer, receiver, true);
    for (const idty of [...s.identities.values()]) {
      if (idty.nextScheduled === 0 || idty.nextScheduled > number) continue;
      if (idty.status === "Unconfirmed") this.removeIdentity(idty.index, "Unconfirmed");
      else if (idty.status === "Unvalidated") this.removeIdentity(idty.index, "Unvalidated");
    }
    for (const [index, pending] of [...s.pendingEvaluation])
      if (pending.dueOn <= number) this.evaluate(index, pending);
  }
}

function errorIndexSet(
  map: Map<string, [number, number]>,
  pallet: string,
  name: string,
  p: number,
  e: number,
) {
  map.set(`${pallet}.${name}`, [p, e]);
}

export function pubkeyOf(address: string): string {
  return u8aToHex(decodeAddress(address));
}
