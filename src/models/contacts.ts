import type { Q1WalletsList } from "./q1_wallets_list";

/** Unnamed contacts sort as this text, which comes after every ASCII name. */
const UNNAMED = "zz";

function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By lower-case name, code unit by code unit; a new list. */
export function sortContacts(contacts: readonly Q1WalletsList[]): Q1WalletsList[] {
  return [...contacts].sort((a, b) =>
    codeUnitCompare((a.username ?? UNNAMED).toLowerCase(), (b.username ?? UNNAMED).toLowerCase()),
  );
}

/** Contacts whose name or address holds the filter text, in any case; all of them for an empty filter. */
export function filterContacts(contacts: readonly Q1WalletsList[], filter: string): Q1WalletsList[] {
  if (filter === "") return [...contacts];
  const f = filter.toLowerCase();
  return contacts.filter(
    (c) => (c.username ?? "").toLowerCase().includes(f) || c.address.toLowerCase().includes(f),
  );
}
