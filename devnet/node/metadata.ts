// Runtime metadata of the devnet: the generic frame pallets taken from a published static metadata,
// the Kalvern pallets appended, and every type that nothing reaches dropped.
import { Metadata, TypeRegistry } from "@polkadot/types";
import substrateHex from "@polkadot/types-support/metadata/v14/substrate-hex";
import { u8aToHex } from "@polkadot/util";

// biome-ignore lint/suspicious/noExplicitAny: the portable registry is walked as plain JSON
type Json = any;

export const SPEC_NAME = "kalvern";
export const SPEC_VERSION = 800;
export const TRANSACTION_VERSION = 1;
export const SS58_PREFIX = 42;

// Runtime APIs the client looks for (hash of the API name, version).
export const RUNTIME_APIS: [string, number][] = [
  ["0xdf6acb689907609b", 5], // Core
  ["0x37e397fc7c91f5e4", 2], // Metadata
  ["0x40fe3ad401f8959a", 6], // BlockBuilder
  ["0xd2bc9897eed08f15", 3], // TaggedTransactionQueue
  ["0xf78b278be53f454c", 2], // OffchainWorkerApi
  ["0xbc9d89904f5b923f", 1], // AccountNonceApi
  ["0x37c8bb1350a9a2a8", 4], // TransactionPaymentApi
  ["0xab3c0572291feb8b", 1], // SessionKeys
];

export interface ConstantValues {
  existentialDeposit: bigint;
  minimumPeriod: bigint;
  blockHashCount: number;
  udCreationPeriod: number;
  udReevalPeriod: number;
  squareMoneyGrowthRate: number;
  certPeriod: number;
  maxByIssuer: number;
  minReceivedCertToBeAbleToIssueCert: number;
  certValidityPeriod: number;
  membershipPeriod: number;
  membershipRenewalPeriod: number;
  minCertForMembership: number;
  minCertForCreateIdtyRight: number;
  confirmPeriod: number;
  validationPeriod: number;
  idtyCreationPeriod: number;
  changeOwnerKeyPeriod: number;
  evaluationPrice: bigint;
  evaluationPeriod: number;
  minAccessibleReferees: number;
  maxRefereeDistance: number;
}

class Builder {
  types: Json[];
  constructor(types: Json[]) {
    this.types = types;
  }
  find(pred: (t: Json) => boolean): number {
    const t = this.types.find((x) => pred(x.type));
    if (!t) throw new Error("type not found");
    return t.id;
  }
  path(p: string): number {
    return this.find((t) => t.path.join("::") === p);
  }
  prim(name: string): number {
    return this.find((t) => t.def.primitive === name);
  }
  add(type: Json): number {
    const same =
      type.path.length === 0 && this.types.find((x) => JSON.stringify(x.type) === JSON.stringify(type));
    if (same) return same.id;
    const id = this.types.length === 0 ? 0 : Math.max(...this.types.map((x) => x.id)) + 1;
    this.types.push({ id, type });
    return id;
  }
  seq(id: number) {
    return this.add({ path: [], params: [], def: { sequence: { type: id } }, docs: [] });
  }
  tuple(ids: number[]) {
    return this.add({ path: [], params: [], def: { tuple: ids }, docs: [] });
  }
  compact(id: number) {
    return this.add({ path: [], params: [], def: { compact: { type: id } }, docs: [] });
  }
  option(id: number) {
    const existing = this.types.find(
      (x) => x.type.path.join("::") === "Option" && x.type.params[0]?.type === id,
    );
    if (existing) return existing.id;
    return this.add({
      path: ["Option"],
      params: [{ name: "T", type: id }],
      def: {
        variant: {
          variants: [
            { name: "None", fields: [], index: 0, docs: [] },
            { name: "Some", fields: [{ name: null, type: id, typeName: "T", docs: [] }], index: 1, docs: [] },
          ],
        },
      },
      docs: [],
    });
  }
  composite(path: string[], fields: [string | null, number, string?][], params: Json[] = []) {
    return this.add({
      path,
      params,
      def: {
        composite: {
          fields: fields.map(([name, type, typeName]) => ({
            name,
            type,
            typeName: typeName ?? null,
            docs: [],
          })),
        },
      },
      docs: [],
    });
  }
  variant(path: string[], variants: [string, [string | null, number, string?][]][], params: Json[] = []) {
    return this.add({
      path,
      params,
      def: {
        variant: {
          variants: variants.map(([name, fields], index) => ({
            name,
            index,
            docs: [],
            fields: fields.map(([n, type, typeName]) => ({
              name: n,
              type,
              typeName: typeName ?? null,
              docs: [],
            })),
          })),
        },
      },
      docs: [],
    });
  }
}

type Fields = [string | null, number, string?][];

function referencedIds(type: Json): number[] {
  const out: number[] = [];
  for (const p of type.params) if (p.type !== null && p.type !== undefined) out.push(p.type);
  const d = type.def;
  if (d.composite) for (const f of d.composite.fields) out.push(f.type);
  if (d.variant) for (const v of d.variant.variants) for (const f of v.fields) out.push(f.type);
  if (d.sequence) out.push(d.sequence.type);
  if (d.array) out.push(d.array.type);
  if (d.tuple) out.push(...d.tuple);
  if (d.compact) out.push(d.compact.type);
  if (d.bitSequence) out.push(d.bitSequence.bitStoreType, d.bitSequence.bitOrderType);
  return out;
}

function remapType(type: Json, map: Map<number, number>): Json {
  const m = (id: number) => {
    const v = map.get(id);
    if (v === undefined) throw new Error(`unmapped type ${id}`);
    return v;
  };
  const d = type.def;
  const def = d.composite
    ? { composite: { fields: d.composite.fields.map((f: Json) => ({ ...f, type: m(f.type), docs: [] })) } }
    : d.variant
      ? {
          variant: {
            variants: d.variant.variants.map((v: Json) => ({
              ...v,
              docs: [],
              fields: v.fields.map((f: Json) => ({ ...f, type: m(f.type), docs: [] })),
            })),
          },
        }
      : d.sequence
        ? { sequence: { type: m(d.sequence.type) } }
        : d.array
          ? { array: { len: d.array.len, type: m(d.array.type) } }
          : d.tuple
            ? { tuple: d.tuple.map(m) }
            : d.compact
              ? { compact: { type: m(d.compact.type) } }
              : d.bitSequence
                ? {
                    bitSequence: {
                      bitStoreType: m(d.bitSequence.bitStoreType),
                      bitOrderType: m(d.bitSequence.bitOrderType),
                    },
                  }
                : d;
  return {
    path: type.path,
    params: type.params.map((p: Json) => ({ name: p.name, type: p.type === null ? null : m(p.type) })),
    def,
    docs: [],
  };
}

const le = (n: number | bigint, bytes: number) => {
  const out = new Uint8Array(bytes);
  let v = BigInt(n);
  for (let i = 0; i < bytes; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
};

export interface BuiltMetadata {
  registry: TypeRegistry;
  metadata: Metadata;
  bytes: Uint8Array;
  hex: string;
}

export function buildMetadata(c: ConstantValues): BuiltMetadata {
  const baseRegistry = new TypeRegistry();
  const base = new Metadata(baseRegistry, substrateHex).asV14.toJSON() as Json;
  const b = new Builder(base.lookup.types);
  const keep = new Map<string, Json>();
  for (const p of base.pallets) keep.set(p.name, p);

  const u8 = b.prim("U8");
  const u16 = b.prim("U16");
  const u32 = b.prim("U32");
  const u64 = b.prim("U64");
  const u128 = b.prim("U128");
  const bool = b.prim("Bool");
  const accountId = b.path("sp_core::crypto::AccountId32");
  const multiAddress = b.path("sp_runtime::multiaddress::MultiAddress");
  const multiSignature = b.path("sp_runtime::MultiSignature");
  const h256 = b.path("primitive_types::H256");
  const bytes = b.seq(u8);
  const compactU128 = b.compact(u128);
  const unit = b.tuple([]);
  const callId = b.path("kitchensink_runtime::RuntimeCall");
  const eventId = b.path("kitchensink_runtime::RuntimeEvent");

  // Balances: the error names the wallet expects.
  const balErr = b.types.find((t) => t.id === keep.get("Balances").errors.type);
  balErr.type.def.variant.variants = [
    "VestingBalance",
    "LiquidityRestrictions",
    "InsufficientBalance",
    "ExistentialDeposit",
    "KeepAlive",
    "ExistingVestingSchedule",
    "DeadAccount",
    "TooManyReserves",
    "TooManyHolds",
    "TooManyFreezes",
  ].map((name, index) => ({ name, index, fields: [], docs: [] }));

  // Utility's dispatch_as names the origin type: keep only the system origin.
  const origin = b.types.find((t) => t.type.path.join("::") === "kitchensink_runtime::OriginCaller");
  origin.type.def.variant.variants = origin.type.def.variant.variants.filter(
    (v: Json) => v.name === "system" || v.name === "Void",
  );

  const T = [{ name: "T", type: null }];
  const blockNumber = u32;
  const idtyIndex = u32;
  const pallet = (crate: string, kind: string) => [crate, "pallet", kind];
  const errorsOf = (crate: string, names: string[]) =>
    b.variant(
      pallet(crate, "Error"),
      names.map((n) => [n, []]),
      T,
    );

  // ---- universalDividend
  const udIndex = u16;
  const udCall = b.variant(
    pallet("pallet_universal_dividend", "Call"),
    [
      ["claim_uds", []],
      [
        "transfer_ud",
        [
          ["dest", multiAddress, "AccountIdLookupOf<T>"],
          ["value", compactU128, "BalanceOf<T>"],
        ],
      ],
      [
        "transfer_ud_keep_alive",
        [
          ["dest", multiAddress, "AccountIdLookupOf<T>"],
          ["value", compactU128, "BalanceOf<T>"],
        ],
      ],
    ],
    T,
  );
  const udEvent = b.variant(
    pallet("pallet_universal_dividend", "Event"),
    [
      [
        "NewUdCreated",
        [
          ["amount", u64, "BalanceOf<T>"],
          ["index", udIndex, "UdIndex"],
          ["monetary_mass", u64, "BalanceOf<T>"],
          ["members_count", u64, "BalanceOf<T>"],
        ],
      ],
      [
        "UdReevalued",
        [
          ["new_ud_amount", u64, "BalanceOf<T>"],
          ["monetary_mass", u64, "BalanceOf<T>"],
          ["members_count", u64, "BalanceOf<T>"],
        ],
      ],
      [
        "UdsAutoPaid",
        [
          ["count", udIndex, "UdIndex"],
          ["total", u64, "BalanceOf<T>"],
          ["who", accountId, "T::AccountId"],
        ],
      ],
      [
        "UdsClaimed",
        [
          ["count", udIndex, "UdIndex"],
          ["total", u64, "BalanceOf<T>"],
          ["who", accountId, "T::AccountId"],
        ],
      ],
    ],
    T,
  );
  const udErr = errorsOf("pallet_universal_dividend", ["AccountNotAllowedToClaimUds"]);
  const reevals = b.seq(b.tuple([udIndex, u64]));

  // ---- identity
  const idtyName = b.composite(["common_runtime", "entities", "IdtyName"], [[null, bytes, "Vec<u8>"]]);
  const idtyData = b.composite(
    ["common_runtime", "entities", "IdtyData"],
    [["first_eligible_ud", u16, "u16"]],
  );
  const idtyStatus = b.variant(
    ["pallet_identity", "types", "IdtyStatus"],
    [
      ["Unconfirmed", []],
      ["Unvalidated", []],
      ["Member", []],
      ["NotMember", []],
      ["Revoked", []],
    ],
  );
  const idtyValue = b.composite(
    ["pallet_identity", "types", "IdtyValue"],
    [
      ["data", idtyData, "IdtyData"],
      ["next_creatable_identity_on", blockNumber, "BlockNumber"],
      ["old_owner_key", b.option(b.tuple([accountId, blockNumber])), "Option<(AccountId, BlockNumber)>"],
      ["owner_key", accountId, "AccountId"],
      ["next_scheduled", blockNumber, "BlockNumber"],
      ["status", idtyStatus, "IdtyStatus"],
    ],
  );
  const idtyCall = b.variant(
    pallet("pallet_identity", "Call"),
    [
      ["create_identity", [["owner_key", accountId, "T::AccountId"]]],
      ["confirm_identity", [["idty_name", idtyName, "IdtyName"]]],
      [
        "change_owner_key",
        [
          ["new_key", accountId, "T::AccountId"],
          ["new_key_sig", multiSignature, "T::Signature"],
        ],
      ],
      [
        "revoke_identity",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["revocation_key", accountId, "T::AccountId"],
          ["revocation_sig", multiSignature, "T::Signature"],
        ],
      ],
    ],
    T,
  );
  const removalReason = b.variant(
    ["pallet_identity", "types", "RemovalReason"],
    [
      ["Root", []],
      ["Unconfirmed", []],
      ["Unvalidated", []],
      ["Revoked", []],
    ],
  );
  const revocationReason = b.variant(
    ["pallet_identity", "types", "RevocationReason"],
    [
      ["Root", []],
      ["User", []],
      ["Expired", []],
    ],
  );
  const idtyEvent = b.variant(
    pallet("pallet_identity", "Event"),
    [
      [
        "IdtyCreated",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["owner_key", accountId, "T::AccountId"],
        ],
      ],
      [
        "IdtyConfirmed",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["name", idtyName, "IdtyName"],
        ],
      ],
      ["IdtyValidated", [["idty_index", idtyIndex, "T::IdtyIndex"]]],
      [
        "IdtyChangedOwnerKey",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["new_owner_key", accountId, "T::AccountId"],
        ],
      ],
      [
        "IdtyRevoked",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["reason", revocationReason, "RevocationReason"],
        ],
      ],
      [
        "IdtyRemoved",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["reason", removalReason, "RemovalReason"],
        ],
      ],
    ],
    T,
  );
  const idtyErr = errorsOf("pallet_identity", [
    "IdtyAlreadyConfirmed",
    "IdtyAlreadyCreated",
    "IdtyIndexNotFound",
    "IdtyNameAlreadyExist",
    "IdtyNameInvalid",
    "IdtyNotFound",
    "InvalidSignature",
    "InvalidRevocationKey",
    "IssuerNotMember",
    "NotRespectIdtyCreationPeriod",
    "OwnerKeyAlreadyRecentlyChanged",
    "OwnerKeyAlreadyUsed",
    "ProhibitedToRevertToAnOldKey",
    "AlreadyRevoked",
    "CanNotRevokeUnconfirmed",
    "CanNotRevokeUnvalidated",
    "AccountNotExist",
    "CreatorNotAllowedToCreateIdty",
    "NotRespectCertPeriod",
  ]);

  // ---- certification
  const certMeta = b.composite(
    ["pallet_certification", "types", "IdtyCertMeta"],
    [
      ["issued_count", u32, "u32"],
      ["next_issuable_on", blockNumber, "BlockNumber"],
      ["received_count", u32, "u32"],
    ],
  );
  const certList = b.seq(b.tuple([idtyIndex, blockNumber]));
  const certCall = b.variant(
    pallet("pallet_certification", "Call"),
    [
      ["add_cert", [["receiver", idtyIndex, "T::IdtyIndex"]]],
      ["renew_cert", [["receiver", idtyIndex, "T::IdtyIndex"]]],
    ],
    T,
  );
  const certPair: Fields = [
    ["issuer", idtyIndex, "T::IdtyIndex"],
    ["receiver", idtyIndex, "T::IdtyIndex"],
  ];
  const certEvent = b.variant(
    pallet("pallet_certification", "Event"),
    [
      ["CertAdded", certPair],
      ["CertRemoved", [...certPair, ["expiration", bool, "bool"]]],
      ["CertRenewed", certPair],
    ],
    T,
  );
  const certErr = errorsOf("pallet_certification", [
    "OriginMustHaveAnIdentity",
    "CannotCertifySelf",
    "IssuedTooManyCert",
    "NotEnoughCertReceived",
    "NotRespectCertPeriod",
    "CertAlreadyExists",
    "CertDoesNotExist",
    "IssuerNotMember",
    "ReceiverNotAllowed",
  ]);

  // ---- membership
  const membershipData = b.composite(
    ["sp_membership", "MembershipData"],
    [["expire_on", blockNumber, "BlockNumber"]],
    [{ name: "BlockNumber", type: u32 }],
  );
  const membershipEvent = b.variant(
    pallet("pallet_membership", "Event"),
    [
      [
        "MembershipAdded",
        [
          ["member", idtyIndex, "T::IdtyId"],
          ["expire_on", blockNumber, "BlockNumberFor<T>"],
        ],
      ],
      [
        "MembershipRenewed",
        [
          ["member", idtyIndex, "T::IdtyId"],
          ["expire_on", blockNumber, "BlockNumberFor<T>"],
        ],
      ],
      [
        "MembershipRemoved",
        [
          ["member", idtyIndex, "T::IdtyId"],
          [
            "reason",
            b.variant(
              ["pallet_membership", "MembershipRemovalReason"],
              [
                ["Expired", []],
                ["Revoked", []],
                ["NotEnoughCerts", []],
                ["System", []],
              ],
            ),
            "MembershipRemovalReason",
          ],
        ],
      ],
    ],
    T,
  );
  const membershipErr = errorsOf("pallet_membership", ["MembershipNotFound", "AlreadyMember"]);

  // ---- wot
  const wotErr = errorsOf("pallet_kalvern_wot", [
    "NotEnoughCerts",
    "TargetStatusInvalid",
    "IdtyCreationPeriodNotRespected",
    "NotEnoughReceivedCertsToCreateIdty",
    "MaxEmittedCertsReached",
    "IssuerNotMember",
    "IdtyNotFound",
    "MembershipRenewalPeriodNotRespected",
  ]);

  // ---- distance
  const distanceCall = b.variant(
    pallet("pallet_distance", "Call"),
    [
      ["request_distance_evaluation", []],
      ["request_distance_evaluation_for", [["target", idtyIndex, "T::IdtyIndex"]]],
    ],
    T,
  );
  const perbill = b.path("sp_arithmetic::per_things::Perbill");
  const distanceEvent = b.variant(
    pallet("pallet_distance", "Event"),
    [
      [
        "EvaluationRequested",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["who", accountId, "T::AccountId"],
        ],
      ],
      [
        "EvaluatedValid",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["distance", perbill, "Perbill"],
        ],
      ],
      [
        "EvaluatedInvalid",
        [
          ["idty_index", idtyIndex, "T::IdtyIndex"],
          ["distance", perbill, "Perbill"],
        ],
      ],
    ],
    T,
  );
  const distanceErr = errorsOf("pallet_distance", [
    "AlreadyInEvaluation",
    "TooManyEvaluationsByAuthor",
    "TooManyEvaluationsInBlock",
    "NoAuthor",
    "CallerHasNoIdentity",
    "CallerIdentityNotFound",
    "CallerNotMember",
    "CallerStatusInvalid",
    "TargetIdentityNotFound",
    "QueueFull",
    "TooManyEvaluators",
    "WrongResultLength",
    "TargetMustBeUnvalidated",
  ]);

  // ---- smithMembers
  const smithStatus = b.variant(
    ["pallet_smith_members", "types", "SmithStatus"],
    [
      ["Invited", []],
      ["Pending", []],
      ["Smith", []],
      ["Excluded", []],
    ],
  );
  const smithMeta = b.composite(
    ["pallet_smith_members", "types", "SmithMeta"],
    [
      ["status", smithStatus, "SmithStatus"],
      ["expires_on", b.option(u32), "Option<SessionIndex>"],
      ["issued_certs", b.seq(idtyIndex), "Vec<IdtyIndex>"],
      ["received_certs", b.seq(idtyIndex), "Vec<IdtyIndex>"],
    ],
  );
  const smithErr = errorsOf("pallet_smith_members", ["OriginMustHaveAnIdentity", "SmithDoesNotExist"]);

  // ---- signed extensions (the ones the client knows)
  const ext = (name: string, fields: Fields) =>
    b.composite(["frame_system", "extensions", name, name], fields, T);
  const era = b.path("sp_runtime::generic::era::Era");
  const extensions: { identifier: string; type: number; additionalSigned: number }[] = [
    { identifier: "CheckNonZeroSender", type: ext("check_non_zero_sender", []), additionalSigned: unit },
    { identifier: "CheckSpecVersion", type: ext("check_spec_version", []), additionalSigned: u32 },
    { identifier: "CheckTxVersion", type: ext("check_tx_version", []), additionalSigned: u32 },
    { identifier: "CheckGenesis", type: ext("check_genesis", []), additionalSigned: h256 },
    {
      identifier: "CheckMortality",
      type: ext("check_mortality", [[null, era, "Era"]]),
      additionalSigned: h256,
    },
    {
      identifier: "CheckNonce",
      type: ext("check_nonce", [[null, b.compact(u32), "T::Nonce"]]),
      additionalSigned: unit,
    },
    { identifier: "CheckWeight", type: ext("check_weight", []), additionalSigned: unit },
    {
      identifier: "ChargeTransactionPayment",
      type: b.composite(
        ["pallet_transaction_payment", "ChargeTransactionPayment"],
        [[null, compactU128, "BalanceOf<T>"]],
        T,
      ),
      additionalSigned: unit,
    },
  ];
  // The extension names are reused across crates; give each its own path.
  for (const e of extensions) {
    const t = b.types.find((x) => x.id === e.type);
    if (e.identifier !== "ChargeTransactionPayment")
      t.type.path = ["frame_system", "extensions", e.identifier];
  }
  const uxt = b.types.find((t) => t.id === base.extrinsic.type);
  const extra = b.tuple(extensions.map((e) => e.type));
  for (const p of uxt.type.params) if (p.name === "Extra") p.type = extra;

  // ---- pallets
  const storageItem = (
    name: string,
    modifier: "Optional" | "Default",
    type: Json,
    fallback: Uint8Array = new Uint8Array([0]),
  ) => ({ name, modifier, type, fallback: u8aToHex(fallback), docs: [] });
  const map = (hasher: string, key: number, value: number) => ({ map: { hashers: [hasher], key, value } });
  const plain = (id: number) => ({ plain: id });
  const constant = (name: string, type: number, value: Uint8Array) => ({
    name,
    type,
    value: u8aToHex(value),
    docs: [],
  });

  const system = keep.get("System");
  system.constants = system.constants.map((k: Json) => {
    if (k.name === "SS58Prefix") return { ...k, value: u8aToHex(le(SS58_PREFIX, 2)) };
    if (k.name === "BlockHashCount") return { ...k, value: u8aToHex(le(c.blockHashCount, 4)) };
    if (k.name === "Version") {
      const v = baseRegistry.createType("RuntimeVersion", {
        specName: SPEC_NAME,
        implName: SPEC_NAME,
        authoringVersion: 1,
        specVersion: SPEC_VERSION,
        implVersion: 0,
        apis: RUNTIME_APIS,
        transactionVersion: TRANSACTION_VERSION,
        stateVersion: 1,
      });
      return { ...k, value: v.toHex() };
    }
    return k;
  });
  const balances = keep.get("Balances");
  balances.storage.items = balances.storage.items.filter((i: Json) => i.name === "TotalIssuance");
  balances.constants = balances.constants.map((k: Json) =>
    k.name === "ExistentialDeposit" ? { ...k, value: u8aToHex(le(c.existentialDeposit, 16)) } : k,
  );
  const timestamp = keep.get("Timestamp");
  timestamp.constants = [constant("MinimumPeriod", u64, le(c.minimumPeriod, 8))];

  const pallets: Json[] = [
    { ...system, index: 0 },
    { ...timestamp, index: 3 },
    { ...balances, index: 6 },
    { ...keep.get("TransactionPayment"), index: 32 },
    {
      name: "UniversalDividend",
      index: 30,
      storage: {
        prefix: "UniversalDividend",
        items: [
          storageItem("CurrentUd", "Default", plain(u64), le(0, 8)),
          storageItem("CurrentUdIndex", "Default", plain(udIndex), le(0, 2)),
          storageItem("MonetaryMass", "Default", plain(u64), le(0, 8)),
          storageItem("NextReeval", "Optional", plain(u64)),
          storageItem("NextUd", "Optional", plain(u64)),
          storageItem("PastReevals", "Default", plain(reevals)),
        ],
      },
      calls: { type: udCall },
      events: { type: udEvent },
      constants: [
        constant("UdCreationPeriod", u64, le(c.udCreationPeriod, 8)),
        constant("UdReevalPeriod", u64, le(c.udReevalPeriod, 8)),
        constant("SquareMoneyGrowthRate", perbill, le(c.squareMoneyGrowthRate, 4)),
        constant("MaxPastReeval", u32, le(160, 4)),
      ],
      errors: { type: udErr },
    },
    {
      name: "Wot",
      index: 40,
      storage: null,
      calls: null,
      events: null,
      constants: [
        constant("FirstIssuableOn", u32, le(0, 4)),
        constant("MinCertForMembership", u32, le(c.minCertForMembership, 4)),
        constant("MinCertForCreateIdtyRight", u32, le(c.minCertForCreateIdtyRight, 4)),
      ],
      errors: { type: wotErr },
    },
    {
      name: "Identity",
      index: 41,
      storage: {
        prefix: "Identity",
        items: [
          storageItem("Identities", "Optional", map("Twox64Concat", idtyIndex, idtyValue)),
          storageItem("CounterForIdentities", "Default", plain(u32), le(0, 4)),
          storageItem("IdentityIndexOf", "Optional", map("Blake2_128Concat", accountId, idtyIndex)),
          storageItem("IdentitiesNames", "Optional", map("Blake2_128Concat", idtyName, idtyIndex)),
          storageItem("NextIdtyIndex", "Default", plain(u32), le(0, 4)),
        ],
      },
      calls: { type: idtyCall },
      events: { type: idtyEvent },
      constants: [
        constant("ConfirmPeriod", u32, le(c.confirmPeriod, 4)),
        constant("ValidationPeriod", u32, le(c.validationPeriod, 4)),
        constant("ChangeOwnerKeyPeriod", u32, le(c.changeOwnerKeyPeriod, 4)),
        constant("IdtyCreationPeriod", u32, le(c.idtyCreationPeriod, 4)),
      ],
      errors: { type: idtyErr },
    },
    {
      name: "Membership",
      index: 42,
      storage: {
        prefix: "Membership",
        items: [
          storageItem("Membership", "Optional", map("Twox64Concat", idtyIndex, membershipData)),
          storageItem("CounterForMembership", "Default", plain(u32), le(0, 4)),
          storageItem("MembershipsExpireOn", "Default", map("Twox64Concat", blockNumber, b.seq(idtyIndex))),
        ],
      },
      calls: null,
      events: { type: membershipEvent },
      constants: [
        constant("MembershipPeriod", u32, le(c.membershipPeriod, 4)),
        constant("MembershipRenewalPeriod", u32, le(c.membershipRenewalPeriod, 4)),
      ],
      errors: { type: membershipErr },
    },
    {
      name: "Certification",
      index: 43,
      storage: {
        prefix: "Certification",
        items: [
          storageItem(
            "StorageIdtyCertMeta",
            "Default",
            map("Twox64Concat", idtyIndex, certMeta),
            new Uint8Array(12),
          ),
          storageItem("CertsByReceiver", "Default", map("Twox64Concat", idtyIndex, certList)),
          storageItem(
            "CertsRemovableOn",
            "Optional",
            map("Twox64Concat", blockNumber, b.seq(b.tuple([idtyIndex, idtyIndex]))),
          ),
        ],
      },
      calls: { type: certCall },
      events: { type: certEvent },
      constants: [
        constant("CertPeriod", u32, le(c.certPeriod, 4)),
        constant("MaxByIssuer", u32, le(c.maxByIssuer, 4)),
        constant("MinReceivedCertToBeAbleToIssueCert", u32, le(c.minReceivedCertToBeAbleToIssueCert, 4)),
        constant("ValidityPeriod", u32, le(c.certValidityPeriod, 4)),
      ],
      errors: { type: certErr },
    },
    {
      name: "Distance",
      index: 44,
      storage: {
        prefix: "Distance",
        items: [
          storageItem("PendingEvaluationRequest", "Optional", map("Twox64Concat", idtyIndex, accountId)),
        ],
      },
      calls: { type: distanceCall },
      events: { type: distanceEvent },
      constants: [
        constant("EvaluationPrice", u64, le(c.evaluationPrice, 8)),
        constant("EvaluationPeriod", u32, le(c.evaluationPeriod, 4)),
        constant("MinAccessibleReferees", perbill, le(c.minAccessibleReferees, 4)),
        constant("MaxRefereeDistance", u32, le(c.maxRefereeDistance, 4)),
      ],
      errors: { type: distanceErr },
    },
    {
      name: "SmithMembers",
      index: 10,
      storage: {
        prefix: "SmithMembers",
        items: [storageItem("Smiths", "Optional", map("Twox64Concat", idtyIndex, smithMeta))],
      },
      calls: null,
      events: null,
      constants: [],
      errors: { type: smithErr },
    },
    { ...keep.get("Utility"), index: 54 },
  ].sort((x, y) => x.index - y.index);

  // Outer enums: one variant per pallet that has calls / events.
  const outer = (id: number, field: "calls" | "events") => {
    const t = b.types.find((x) => x.id === id);
    t.type.def.variant.variants = pallets
      .filter((p) => p[field])
      .map((p) => ({
        name: p.name,
        index: p.index,
        docs: [],
        fields: [{ name: null, type: p[field].type, typeName: null, docs: [] }],
      }));
  };
  outer(callId, "calls");
  outer(eventId, "events");

  // Drop what nothing reaches, and renumber.
  const byId = new Map<number, Json>(b.types.map((t) => [t.id, t.type]));
  const roots: number[] = [base.extrinsic.type, base.type];
  for (const e of extensions) roots.push(e.type, e.additionalSigned);
  for (const p of pallets) {
    for (const i of p.storage?.items ?? []) {
      if (i.type.plain !== undefined) roots.push(i.type.plain);
      else roots.push(i.type.map.key, i.type.map.value);
    }
    for (const k of ["calls", "events", "errors"]) if (p[k]) roots.push(p[k].type);
    for (const k of p.constants) roots.push(k.type);
  }
  const seen = new Set<number>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop() as number;
    if (seen.has(id)) continue;
    seen.add(id);
    const t = byId.get(id);
    if (!t) throw new Error(`missing type ${id}`);
    stack.push(...referencedIds(t));
  }
  const order = [...seen].sort((x, y) => x - y);
  const remap = new Map(order.map((id, i) => [id, i]));
  const r = (id: number) => remap.get(id) as number;
  const types = order.map((id) => ({ id: r(id), type: remapType(byId.get(id), remap) }));
  const outPallets = pallets.map((p) => ({
    name: p.name,
    index: p.index,
    storage: p.storage
      ? {
          prefix: p.storage.prefix,
          items: p.storage.items.map((i: Json) => ({
            ...i,
            docs: [],
            type:
              i.type.plain !== undefined
                ? { plain: r(i.type.plain) }
                : {
                    map: { hashers: i.type.map.hashers, key: r(i.type.map.key), value: r(i.type.map.value) },
                  },
          })),
        }
      : null,
    calls: p.calls ? { type: r(p.calls.type) } : null,
    events: p.events ? { type: r(p.events.type) } : null,
    constants: p.constants.map((k: Json) => ({ ...k, docs: [], type: r(k.type) })),
    errors: p.errors ? { type: r(p.errors.type) } : null,
  }));
  const v14 = {
    lookup: { types },
    pallets: outPallets,
    extrinsic: {
      type: r(base.extrinsic.type),
      version: 4,
      signedExtensions: extensions.map((e) => ({
        identifier: e.identifier,
        type: r(e.type),
        additionalSigned: r(e.additionalSigned),
      })),
    },
    type: r(base.type),
  };
  const registry = new TypeRegistry();
  const built = new Metadata(registry, { magicNumber: 0x6174656d, metadata: { v14 } } as Json);
  const bytesOut = built.toU8a();
  const metadata = new Metadata(registry, bytesOut);
  registry.setMetadata(metadata);
  return { registry, metadata, bytes: bytesOut, hex: u8aToHex(bytesOut) };
}
