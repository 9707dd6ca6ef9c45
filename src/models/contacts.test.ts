import { describe, expect, it } from "vitest";
import { filterContacts, sortContacts } from "./contacts";
import { Q1WalletsList } from "./q1_wallets_list";

const c = (address: string, username?: string) => new Q1WalletsList({ address, username });

describe("contacts", () => {
  const emile = c("5Emile", "Émile");
  const zoe = c("5Zoe", "Zoé");
  const anna = c("5Anna", "anna");
  const bob = c("5Bob", "Bob");
  const unnamed = c("5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY");

  it("sorts by lower-case name code unit by code unit, unnamed as zz, non-ASCII last", () => {
    expect(sortContacts([emile, unnamed, zoe, bob, anna]).map((x) => x.address)).toEqual([
      "5Anna",
      "5Bob",
      "5Zoe",
      unnamed.address,
      "5Emile",
    ]);
  });

  it.each([
    ["", 5],
    ["ANNA", 1],
    ["grwvaef", 1],
    ["GRWVAEF", 1],
    ["5", 5],
    ["zo", 1],
    ["nobody", 0],
  ])("filter %j keeps %d", (filter, count) => {
    expect(filterContacts([emile, unnamed, zoe, bob, anna], filter)).toHaveLength(count);
  });
});
