// The devnet's default genesis and its named development accounts.
// Mnemonic accounts come from the published development phrase (secret URI "//Name"); the two legacy
// accounts are derived from an identifier and a password as the legacy network did.
import type { ConstantValues } from "./metadata";
import type { IdtyStatusName, SmithState } from "./state";

export const DEV_PHRASE = "bottom drive obey lake curtain smoke basket hold race lonely fit walk";

export interface GenesisAccount {
  address: string;
  /** cents; decimal text for amounts past 2^53, which a JSON number cannot hold exactly */
  free: number | string;
}

export interface GenesisIdentity {
  index: number;
  owner: string;
  name?: string | null;
  status: IdtyStatusName;
  firstEligibleUd?: number;
  /** block at which the membership ends (members only) */
  membershipExpireOn?: number;
  /** block of the next automatic step: removal of an unconfirmed or unvalidated identity */
  nextScheduled?: number;
  oldOwnerKey?: [string, number] | null;
}

export interface GenesisCert {
  issuer: number;
  receiver: number;
  /** block at which it expires; default: the validity period */
  expireOn?: number;
}

export interface Genesis {
  chainName: string;
  /** milliseconds since the epoch of the genesis block; default: when the node starts */
  genesisTime?: number;
  constants?: Partial<ConstantValues>;
  accounts: GenesisAccount[];
  ud: { currentUd: number; currentUdIndex: number; pastReevals: [number, number][]; monetaryMass?: number };
  identities: GenesisIdentity[];
  certifications: GenesisCert[];
  smiths: { index: number; status?: SmithState["status"] }[];
}

export interface DevAccount {
  name: string;
  /** secret URI for the keyring (development phrase + path), or absent for legacy accounts */
  uri?: string;
  /** identifier and password of a legacy account */
  legacy?: { id: string; password: string; v1Pubkey: string };
  type: "sr25519" | "ed25519";
  address: string;
  idtyIndex?: number;
  role: string;
}

const dev = (
  name: string,
  address: string,
  role: string,
  idtyIndex?: number,
  uri = `//${name}`,
): DevAccount => ({
  name,
  uri,
  type: "sr25519",
  address,
  role,
  ...(idtyIndex ? { idtyIndex } : {}),
});

export const DEV_ACCOUNTS = {
  alice: dev("Alice", "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY", "member and smith", 1),
  bob: dev("Bob", "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty", "member", 2),
  charlie: dev("Charlie", "5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y", "member", 3),
  dave: dev(
    "Dave",
    "5DAAnrj7VHTznn2AWBemMuyBwZWs6FNFjdyVXUeYum3PTXFy",
    "member with 15 250 cents of unclaimed dividends, membership ending in 19 days",
    4,
  ),
  eve: dev(
    "Eve",
    "5HGjWAeFDfFCWPsjFQdVV2Msvz2XtMktvgocEZcCj68kUMaw",
    "unconfirmed identity (created by Alice)",
    5,
  ),
  ferdie: dev(
    "Ferdie",
    "5CiPPseXPECbkjWCa6MnjNokrgYjMqmKndv2rSnekmSK2DjL",
    "unvalidated identity named Ferdie with 2 certifications",
    6,
  ),
  one: dev(
    "One",
    "5Fxune7f71ZbpP2FoY3mhYcmM596Erhv1gRue4nsPwkxMR4n",
    "identity whose membership expired (NotMember)",
    8,
  ),
  two: dev("Two", "5CUjxa4wVKMj3FqKdqAUf7zcEMr4MYAjXeWmUf44B41neLmJ", "no account at all (cannot pay fees)"),
  // The wallets the app finds when the phrase is restored: the root and the numbered derivations.
  root: dev("Root", "5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV", "money only", undefined, ""),
  d0: dev("Dev0", "5D34dL5prEUaGNQtPPZ3yN5Y6BnkfXunKXXz6fo7ZJbLwRRH", "member and smith", 9, "//0"),
  d1: dev("Dev1", "5GBNeWRhZc2jXu7D55rBimKYDk8PGk8itRYFTPfC8RJLKG5o", "member", 10, "//1"),
  d2: dev("Dev2", "5Dfis6XL8J2P6JHUnUtArnFWndn62SydeP8ee8sG2ky9nfm9", "member", 11, "//2"),
  d3: dev(
    "Dev3",
    "5F4H97f7nQovyrbiq4ZetaaviNwThSVcFobcA5aGab6167dK",
    "unconfirmed identity (created by Dev0), to confirm with a name",
    12,
    "//3",
  ),
  d4: dev(
    "Dev4",
    "5DiDShBWa1fQx6gLzpf3SFBhMinCoyvHM1BWjPNsmXS8hkrW",
    "unvalidated identity named Dev4 with 2 certifications: one more and an evaluation make it a member",
    13,
    "//4",
  ),
  legacyMember: {
    name: "LegacyMember",
    legacy: {
      id: "tarvo-legacy-1",
      password: "password-one",
      v1Pubkey: "4gbn6gS9GP4552H9xqJE6H1v5e8KKQvqHb2wqzJzMTEK",
    },
    type: "ed25519",
    address: "5DJT7VyV2M2c9m4Zg1T9y82jp766JfpKqfJLmGQHdS7zSR5q",
    idtyIndex: 7,
    role: "legacy account with a member identity",
  } as DevAccount,
  legacyPlain: {
    name: "LegacyPlain",
    legacy: {
      id: "tarvo-legacy-2",
      password: "password-two",
      v1Pubkey: "4Decn3KX1NNpoUAi7Vf4do9Q8WnZpUYFK3Vfg7gAexkH",
    },
    type: "ed25519",
    address: "5D9Q4gAyDq4e1BnX8eFgiSMUdq496PhYBNw4C3X3oXNQJApe",
    role: "legacy account with a balance and no identity",
  } as DevAccount,
} satisfies Record<string, DevAccount>;

/** The index the next identity created on the default genesis gets. */
export const NEXT_IDTY_INDEX = 14;

export const DEFAULT_CONSTANTS: ConstantValues = {
  existentialDeposit: 200n,
  minimumPeriod: 3000n,
  blockHashCount: 2400,
  udCreationPeriod: 600,
  udReevalPeriod: 6000,
  squareMoneyGrowthRate: 2_381_000, // Perbill of 0.0488²
  certPeriod: 14_400,
  maxByIssuer: 100,
  minReceivedCertToBeAbleToIssueCert: 3,
  certValidityPeriod: 10_512_000,
  membershipPeriod: 1_051_200,
  membershipRenewalPeriod: 100_800,
  minCertForMembership: 3,
  minCertForCreateIdtyRight: 3,
  confirmPeriod: 14_400,
  validationPeriod: 876_600,
  idtyCreationPeriod: 14_400,
  changeOwnerKeyPeriod: 100_800,
  evaluationPrice: 1000n,
  evaluationPeriod: 5,
  minAccessibleReferees: 800_000_000,
  maxRefereeDistance: 5,
};

export function defaultGenesis(): Genesis {
  const a = DEV_ACCOUNTS;
  const c = DEFAULT_CONSTANTS;
  const member = (d: DevAccount, name: string, firstEligibleUd: number, membershipExpireOn = 1_000_000) => ({
    index: d.idtyIndex as number,
    owner: d.address,
    name,
    status: "Member" as const,
    firstEligibleUd,
    membershipExpireOn,
  });
  const core = [1, 2, 3, 4];
  const certifications: GenesisCert[] = [];
  for (const i of core) for (const j of core) if (i !== j) certifications.push({ issuer: i, receiver: j });
  certifications.push({ issuer: 1, receiver: 5 }, { issuer: 1, receiver: 6 }, { issuer: 2, receiver: 6 });
  for (const i of [1, 2, 3]) certifications.push({ issuer: i, receiver: 7 });
  certifications.push({ issuer: 2, receiver: 8 }, { issuer: 3, receiver: 8 });
  // The members of the restored phrase: certified by Charlie, Dave and one another, and certifying
  // Charlie, so that every distance evaluation still reaches them.
  const phrase = [9, 10, 11];
  for (const j of phrase) {
    certifications.push({ issuer: 3, receiver: j }, { issuer: 4, receiver: j }, { issuer: j, receiver: 3 });
    for (const i of phrase) if (i !== j) certifications.push({ issuer: i, receiver: j });
  }
  certifications.push({ issuer: 9, receiver: 12 }, { issuer: 9, receiver: 13 }, { issuer: 10, receiver: 13 });
  return {
    chainName: "Kalvern devnet",
    accounts: [
      { address: a.alice.address, free: 1_000_000 },
      { address: a.bob.address, free: 500_000 },
      { address: a.charlie.address, free: 200_000 },
      { address: a.dave.address, free: 100_000 },
      { address: a.eve.address, free: 5_000 },
      { address: a.ferdie.address, free: 3_000 },
      { address: a.one.address, free: 10_000 },
      { address: a.legacyMember.address, free: 12_345 },
      { address: a.legacyPlain.address, free: 5_000 },
      { address: a.root.address, free: 100_000 },
      { address: a.d0.address, free: 50_000 },
      { address: a.d1.address, free: 40_000 },
      { address: a.d2.address, free: 30_000 },
      { address: a.d3.address, free: 10_000 },
      { address: a.d4.address, free: 10_000 },
    ],
    // The dividend history of the worked example: 110 dividends, revalued at 50, 90 and 100.
    ud: {
      currentUd: 1020,
      currentUdIndex: 110,
      pastReevals: [
        [50, 1000],
        [90, 1010],
        [100, 1020],
      ],
    },
    identities: [
      member(a.alice, "Alice", 100),
      member(a.bob, "Bob", 110),
      member(a.charlie, "Charlie", 105),
      member(a.dave, "Dave", 95, 19 * 14_400),
      { index: 5, owner: a.eve.address, name: null, status: "Unconfirmed", nextScheduled: c.confirmPeriod },
      {
        index: 6,
        owner: a.ferdie.address,
        name: "Ferdie",
        status: "Unvalidated",
        nextScheduled: c.validationPeriod,
      },
      member(a.legacyMember, "LegacyMember", 90),
      { index: 8, owner: a.one.address, name: "One", status: "NotMember" },
      member(a.d0, "Dev0", 105),
      member(a.d1, "Dev1", 108),
      member(a.d2, "Dev2", 110),
      { index: 12, owner: a.d3.address, name: null, status: "Unconfirmed", nextScheduled: c.confirmPeriod },
      {
        index: 13,
        owner: a.d4.address,
        name: "Dev4",
        status: "Unvalidated",
        nextScheduled: c.validationPeriod,
      },
    ],
    certifications,
    smiths: [
      { index: 1, status: "Smith" },
      { index: 9, status: "Smith" },
    ],
  };
}
