// The avatar of an account as the lists show it, under one name for the lists that take it from here.
import type { ReactNode } from "react";
import { PondraAvatar } from "../wallet/pondra_avatar";

export interface AvatarProps {
  address: string;
  size: number;
}

export const accountElements: { readonly Avatar: (props: AvatarProps) => ReactNode } = {
  Avatar: PondraAvatar,
};
