// The avatar and the amount of an account as the lists show them. The wallet view and the profile
// service put their own elements here at start-up; these are the stock ones.
import { personCircleOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { type DisplayUnit, useDisplayUnit } from "../wallet/use_chain";
import { Icon } from "./ionic_elements";

export interface AvatarProps {
  address: string;
  size: number;
}
export interface BalanceProps {
  cents: number;
  size?: number;
  color?: string;
  fontWeight?: number;
}

/** Cents in the chosen unit: currency units, or dividends of `balanceRatio` cents. */
export function amountText(cents: number, unit: DisplayUnit): string {
  let value = unit.isUdUnit ? cents / unit.balanceRatio : cents / 100;
  value = Number.isInteger(value) ? value : Number(value.toFixed(3));
  if (Math.abs(value) >= 1e15) return value.toExponential(2);
  if (Math.abs(value) >= 1_000_000) return `${(value / 1_000_000).toFixed(2)}M`;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function StockAvatar({ size }: AvatarProps): ReactNode {
  return (
    <span className="stock-avatar" style={{ width: scaleSize(size), height: scaleSize(size) }}>
      <Icon icon={personCircleOutline} size={scaleSize(size)} color="#9e9e9e" />
    </span>
  );
}

function StockBalance({ cents, size = 15, color = "#000000", fontWeight = 400 }: BalanceProps): ReactNode {
  const unit = useDisplayUnit();
  return (
    <span style={{ ...scaledTextStyle({ fontSize: size, color, fontWeight }), whiteSpace: "nowrap" }}>
      {amountText(cents, unit)} {unit.isUdUnit ? "UD" : "QD"}
    </span>
  );
}

export const accountElements: {
  Avatar: (props: AvatarProps) => ReactNode;
  Balance: (props: BalanceProps) => ReactNode;
  /** An account's own balance, read from the chain; absent without the chain access. */
  AddressBalance?: (props: { address: string; size: number }) => ReactNode;
} = { Avatar: StockAvatar, Balance: StockBalance };
