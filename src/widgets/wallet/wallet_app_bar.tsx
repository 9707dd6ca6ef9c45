import { arrowBack, person, personOutline } from "ionicons/icons";
import QRCode from "qrcode";
import { type ReactNode, useEffect, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { QR_FULLSCREEN_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { Icon } from "../commons/ionic_elements";
import { useWatch } from "../commons/watch";
import { NameLastKnown, useIdentityName } from "../name_by_address";

/** The indexer's identity name of an address, when it looked one up. */
export function identityNameOf(indexer: unknown, address: string): string | undefined {
  const names = (indexer as { identityNames?: Map<string, string | undefined> }).identityNames;
  const name = names instanceof Map ? names.get(address) : undefined;
  return name ? name : undefined;
}

export function useQrCode(text: string, width: number): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { margin: 0, width, errorCorrectionLevel: "M" })
      .then((u) => live && setUrl(u))
      .catch((e) => log.warning("QR code:", e));
    return () => {
      live = false;
    };
  }, [text, width]);
  return url;
}

/** The title bar of a wallet: back, title, contact toggle and a small QR code of the address. */
export function WalletAppBar({
  address,
  title,
  titleBuilder,
}: {
  address: string;
  title?: string;
  titleBuilder?: (identityName: string | undefined) => ReactNode;
}) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const profiles = useWatch(registry.walletsProfiles);
  // The look-up also caches the name, which the contact toggle below takes into the contact's record.
  const { name, lastKnownAt } = useIdentityName(address);
  const qr = useQrCode(address, 96);
  const isContact = profiles.isContact(address);
  const shown = title ?? titleBuilder?.(name) ?? "";
  // A title made of a name kept from an earlier run says so.
  const kept = title === undefined && titleBuilder !== undefined && lastKnownAt !== undefined;
  return (
    <header className="tarvo-app-bar wallet-app-bar" style={{ height: scaleSize(56) }}>
      {navigator.canPop && (
        <button
          type="button"
          className="app-bar-back"
          aria-label={tr("back")}
          onClick={() => navigator.pop()}
        >
          <Icon icon={arrowBack} size={24} />
        </button>
      )}
      <h1 style={{ ...scaledTextStyle({ fontSize: 17, fontWeight: 600 }), marginLeft: 10, flex: 1 }}>
        {kept ? (
          <span className="app-bar-title not-current" data-current="false">
            <span className="app-bar-title-text">{shown}</span>
            <NameLastKnown at={lastKnownAt} size={17} />
          </span>
        ) : (
          shown
        )}
      </h1>
      <button
        type="button"
        className="app-bar-action"
        aria-label={isContact ? tr("removeContact") : tr("addContact")}
        aria-pressed={isContact}
        onClick={() => void profiles.addContact(context, profiles.walletRecord(address))}
      >
        <Icon icon={isContact ? person : personOutline} size={scaleSize(26)} />
      </button>
      <button
        type="button"
        className="app-bar-action app-bar-qr"
        aria-label={tr("showQrCode")}
        onClick={() => void navigator.pushNamed(QR_FULLSCREEN_ROUTE, { address })}
      >
        {qr && <img src={qr} alt="" style={{ width: scaleSize(34), height: scaleSize(34) }} />}
      </button>
    </header>
  );
}
