// The avatar and the amounts of an account as the lists show them, under one name for the lists that
// take them from here.
import type { ReactNode } from "react";
import { Balance as AddressBalance, BalanceDisplay } from "../wallet/balance";
import { PondraAvatar } from "../wallet/pondra_avatar";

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

function AmountBalance({ cents, size = 15, color, fontWeight }: BalanceProps): ReactNode {
  return <BalanceDisplay amount={cents} size={size} color={color} weight={fontWeight} />;
}

export const accountElements: {
  readonly Avatar: (props: AvatarProps) => ReactNode;
  /** An amount in cents, in the user's unit. */
  readonly Balance: (props: BalanceProps) => ReactNode;
  /** An account's own balance, read from the chain. */
  readonly AddressBalance: (props: { address: string; size: number; color?: string }) => ReactNode;
} = { Avatar: PondraAvatar, Balance: AmountBalance, AddressBalance };
