import { home } from "ionicons/icons";
import scanUrl from "../../assets/qrcode-scan.svg";
import walletUrl from "../../assets/wallet.svg";
import { globals } from "../globals";
import { tr } from "../i18n";
import { scaleSize } from "../models/scale_functions";
import { MY_WALLETS_ROUTE } from "../navigation/route_names";
import { useScreenContext } from "../navigation/screen_context";
import { Icon } from "./commons/ionic_elements";

function MaskIcon({ url, size, color }: { url: string; size: number; color: string }) {
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="mask-icon"
      style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

const BROWN = "var(--tarvo-brown)";
const ORANGE = "var(--tarvo-orange)";

/** The bottom bar; `page` "safeHome" marks the wallets home, whose item is highlighted and inert. */
export function TarvoBottomAppBar({ page }: { page: string }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const onWallets = page === "safeHome";
  const size = scaleSize(30);
  return (
    <nav className="tarvo-bottom-bar" style={{ height: scaleSize(67) }}>
      <button
        type="button"
        className="bottom-item"
        aria-label={tr("home")}
        onClick={() => {
          registry.search.homeTapped();
          navigator.popToRoot();
        }}
      >
        <Icon icon={home} size={size} color={BROWN} />
      </button>
      <button
        type="button"
        className="bottom-item"
        aria-label={tr("scan")}
        onClick={() => void registry.walletsProfiles.scan(globals.homeContext ?? context)}
      >
        <MaskIcon url={scanUrl} size={size} color={BROWN} />
      </button>
      <button
        type="button"
        className={onWallets ? "bottom-item highlighted" : "bottom-item"}
        aria-label={tr("myWallets")}
        aria-current={onWallets ? "page" : undefined}
        onClick={async () => {
          if (onWallets) return;
          const ok = await registry.myWallets.askPinCode();
          if (ok) void navigator.pushNamedAndRemoveUntil(MY_WALLETS_ROUTE, (name) => name === "/");
        }}
      >
        <MaskIcon url={walletUrl} size={size} color={onWallets ? ORANGE : BROWN} />
      </button>
    </nav>
  );
}
