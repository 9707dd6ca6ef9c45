import loupeUrl from "../../../assets/home/loupe.svg";
import qrcodeUrl from "../../../assets/home/qrcode.svg";
import walletUrl from "../../../assets/home/wallet.svg";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MY_WALLETS_ROUTE, SEARCH_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { useWatch } from "../commons/watch";

function RoundButton(props: {
  picture: string;
  label: string;
  size: number;
  disabled?: boolean;
  onClick: () => void;
}) {
  const px = scaleSize(props.size);
  // The label is part of the button: a tap on it does what a tap on the circle does.
  return (
    <button type="button" className="home-button" disabled={props.disabled} onClick={props.onClick}>
      <span className="round-button" style={{ width: px, height: px }}>
        <img src={props.picture} alt="" style={{ width: px * 0.52, height: px * 0.52 }} />
      </span>
      <span
        className="home-button-label"
        style={scaledTextStyle({ fontSize: 15, fontWeight: 600, color: "var(--tarvo-white)", height: 1.2 })}
      >
        {props.label}
      </span>
    </button>
  );
}

/** Search, manage wallets (once the wallet boxes are open) and scan. */
export function HomeButtons({ compact }: { compact: boolean }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const home = useWatch(registry.home);
  const myWallets = useWatch(registry.myWallets);
  const size = compact ? 70 : 84;

  const manageWallets = async () => {
    if (!(await myWallets.askPinCode())) return;
    await myWallets.readAllWallets();
    await navigator.pushNamed(MY_WALLETS_ROUTE);
  };

  return (
    <div className="home-buttons" style={{ gap: scaleSize(compact ? 10 : 22) }}>
      <div className="home-buttons-row" style={{ gap: scaleSize(48) }}>
        <RoundButton
          picture={loupeUrl}
          label={tr("searchWallet")}
          size={size}
          onClick={() => void navigator.pushNamed(SEARCH_ROUTE)}
        />
        <RoundButton
          picture={walletUrl}
          label={tr("manageWallets")}
          size={size}
          disabled={!home.isWalletBoxInit}
          onClick={() => void manageWallets()}
        />
      </div>
      <RoundButton
        picture={qrcodeUrl}
        label={tr("scanQRCode")}
        size={size}
        // The scanner's state object may still be on its way in the first second.
        onClick={() => void registry.load().then(() => registry.walletsProfiles.scan(context))}
      />
    </div>
  );
}
