import { copyOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { headerCache, WalletHeaderData } from "../../models/wallet_header_data";
import { useScreenContext } from "../../navigation/screen_context";
import type { Registry } from "../../providers/registry";
import { snackCopyKey } from "../../providers/wallets_profiles";
import { getShortPubkey } from "../../utils";
import { Icon } from "../commons/ionic_elements";
import { Balance } from "./balance";
import { PondraAvatar } from "./pondra_avatar";
import { identityNameOf } from "./wallet_app_bar";

const avatarAssets = import.meta.glob<string>("../../../assets/avatars/*", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The stock wallet picture of that name ("2.png" is the drawing "2.svg"), when it is shipped. */
export function avatarAsset(name: string): string | undefined {
  return avatarAssets[`../../../assets/avatars/${name.replace(/\.[^./]*$/, "")}.svg`];
}

/** The reads of a header, in parallel. The certification counts join with the web-of-trust reads. */
export async function readHeaderData(registry: Registry, address: string): Promise<WalletHeaderData> {
  const sdk = registry.substrateSdk;
  const [status, balance] = await Promise.all([
    sdk.idtyStatusMulti([address]).then((s) => s[0] ?? IdtyStatus.none),
    sdk.getBalance(address),
  ]);
  return new WalletHeaderData(
    status !== IdtyStatus.none,
    registry.myWallets.isOwner(address),
    identityNameOf(registry.indexer, address),
    BigInt(Math.trunc(balance.transferableBalance ?? 0)),
    [],
  );
}

function LoadingHeader() {
  return (
    <div className="wallet-header loading" aria-busy="true">
      <div className="placeholder round" style={{ width: scaleSize(90), height: scaleSize(90) }} />
      <div className="wallet-header-lines">
        <div className="placeholder" style={{ width: scaleSize(150), height: scaleSize(18) }} />
        <div className="placeholder" style={{ width: scaleSize(90), height: scaleSize(18) }} />
      </div>
    </div>
  );
}

/** Avatar, short address, balance and identity row of an address, shown from the cache at once. */
export function WalletHeader({
  address,
  customPicturePath,
  defaultPictureName,
}: {
  address: string;
  customPicturePath?: string;
  defaultPictureName?: string;
}) {
  const context = useScreenContext();
  const { registry } = context;
  const [data, setData] = useState<WalletHeaderData | undefined>(() => headerCache.get(address));
  const [failed, setFailed] = useState(false);
  const [picture] = useState<string | undefined>(customPicturePath);
  const [pictureUrl, setPictureUrl] = useState<string>();
  const onScreen = useRef(true);

  useEffect(() => {
    onScreen.current = true;
    const cached = headerCache.get(address);
    const refresh = async () => {
      try {
        const fresh = await readHeaderData(registry, address);
        if (!onScreen.current) return;
        const now = headerCache.get(address);
        if (now?.equals(fresh)) return;
        headerCache.set(address, fresh);
        setData(fresh);
      } catch (e) {
        if (!cached && onScreen.current) setFailed(true);
        log.warning("Wallet header:", e);
      }
    };
    if (cached) setData(cached);
    void refresh();
    return () => {
      onScreen.current = false;
    };
  }, [registry, address]);

  useEffect(() => {
    let live = true;
    let url: string | undefined;
    if (picture)
      void registry.pondra.fileUrl(picture).then((u) => {
        url = u;
        if (live) setPictureUrl(u);
      });
    else setPictureUrl(undefined);
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [registry, picture]);

  if (failed && !data) return null;
  if (!data) return <LoadingHeader />;

  const copy = async () => {
    try {
      await registry.platform.clipboard.setText(address);
      snackCopyKey(context);
    } catch (e) {
      log.warning("Could not copy the address:", e);
    }
  };
  const stock = defaultPictureName ? avatarAsset(defaultPictureName) : undefined;
  const px = scaleSize(90);
  return (
    <div className="wallet-header" data-address={address}>
      <div className="wallet-header-avatar" style={{ width: px, height: px }}>
        {/* The picture change joins with the wallet options. */}
        {pictureUrl || stock ? (
          <img src={pictureUrl ?? stock} alt="" style={{ width: px, height: px, borderRadius: "50%" }} />
        ) : (
          <PondraAvatar address={address} size={90} />
        )}
      </div>
      <div className="wallet-header-lines">
        <button
          type="button"
          className="wallet-header-address"
          data-key="keyCopyAddress"
          aria-label={`${getShortPubkey(address)} – ${tr("copyAddress")}`}
          onClick={() => void copy()}
        >
          <span style={scaledTextStyle({ fontSize: 17, fontWeight: 700, fontFamily: "monospace" })}>
            {getShortPubkey(address)}
          </span>
          <Icon icon={copyOutline} size={scaleSize(18)} />
        </button>
        <Balance address={address} size={18} />
        {/* The identity status and certification counts, opening the certifications, join with the
            web-of-trust screens. */}
      </div>
    </div>
  );
}
