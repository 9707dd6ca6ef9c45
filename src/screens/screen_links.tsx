// The screens that state objects open (they never import screens themselves), each loaded on first use.
import { lazy } from "react";
import { MaterialPageRoute } from "../navigation/navigator";
import type { ProfileScreens } from "../providers/profiles/wallets_profiles";

const WalletViewScreen = lazy(() => import("./wallet_view"));
const ContactsScreen = lazy(() => import("./contacts"));

export const profileScreens: ProfileScreens = {
  walletView: (address, name) =>
    MaterialPageRoute(() => <WalletViewScreen address={address} username={name} />),
  pasteAddress: (context, check) =>
    import("../widgets/scan/paste_address").then((m) => m.pasteAddress(context, check)),
};

export const contactsRoute = () => MaterialPageRoute(() => <ContactsScreen />);
