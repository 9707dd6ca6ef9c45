import { scaledTextStyle } from "../../models/scale_functions";

/** The name cut to 19 characters: the first 18 and an ellipsis when longer. */
export function shortWalletName(name: string | null | undefined): string {
  const text = name ?? "";
  const chars = [...text];
  return chars.length > 19 ? `${chars.slice(0, 18).join("")}\u2026` : text;
}

export function WalletName({
  wallet,
  size = 20,
  color = "var(--tarvo-black)",
}: {
  wallet: { name?: string | null };
  size?: number;
  color?: string;
}) {
  return (
    <div
      className="wallet-name"
      style={{
        ...scaledTextStyle({ fontSize: size, color, fontStyle: "italic", fontWeight: 400 }),
        textAlign: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {shortWalletName(wallet.name)}
    </div>
  );
}
