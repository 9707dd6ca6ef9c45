// The numbers, derivations, stock pictures and default names of a chest's wallets.
import { tr } from "../../i18n";
import type { WalletData } from "../../models/wallet_data";

/** The stock picture of a wallet: its number modulo 4. */
export function walletPicture(number: number): string {
  return `${number % 4}.png`;
}

/** [number, derivation] of the next derived wallet of a chest holding `wallets`. */
export function nextNumberAndDerivation(wallets: readonly WalletData[]): [number, number] {
  if (wallets.length === 0) return [0, 0];
  const sorted = [...wallets].sort(byNumber);
  const last = sorted.at(-1)!;
  const greatest = Math.max(...sorted.map((w) => w.derivation ?? -1));
  return [(last.number ?? 0) + 1, greatest + 1];
}

/** The choices of the custom derivation screen: "root" then "0" to "50", minus those in use. */
export function customDerivationChoices(wallets: readonly WalletData[]): string[] {
  const used = new Set(wallets.map((w) => String(w.derivation)));
  const choices = ["root", ...Array.from({ length: 51 }, (_, i) => String(i))];
  return choices.filter((c) => (c === "root" ? !used.has("-1") : !used.has(c)));
}

/** The default name of a wallet added after `last`: "Wallet" and the new wallet's number plus 1. */
export function defaultWalletName(last: WalletData | undefined): string {
  return `${tr("wallet")} ${(last?.number ?? -1) + 2}`;
}

export function byNumber(a: WalletData, b: WalletData): number {
  return (a.number ?? 0) - (b.number ?? 0);
}
