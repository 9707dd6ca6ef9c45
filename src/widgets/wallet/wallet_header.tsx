import { camera, chevronForward, copyOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { headerCache, WalletHeaderData } from "../../models/wallet_header_data";
import { useScreenContext } from "../../navigation/screen_context";
import { chainOf } from "../../providers/chain";
import type { Registry } from "../../providers/registry";
import { callIfPresent } from "../../providers/seams";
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

/** The stock wallet picture of that name, when it is shipped. */
export function avatarAsset(name: string): string | undefined {
  return avatarAssets[`../../../assets/avatars/${name}`];
}

type ChainReads = {
  idtyStatus?: (address: string) => Promise<unknown>;
  idtyStatusMulti?: (addresses: string[]) => Promise<unknown[]>;
  getCertsCounter?: (address: string) => Promise<number[]>;
};

function statusName(status: unknown): string {
  if (typeof status === "string") return status;
  return (status as { name?: string } | undefined)?.name ?? "none";
}

/** The three reads of a header, in parallel. The identity reads join with the web-of-trust part. */
export async function readHeaderData(registry: Registry, address: string): Promise<WalletHeaderData> {
  const sdk = chainOf(registry);
  if (!sdk) throw new Error("No chain access");
  const reads = sdk as unknown as ChainReads;
  const [status, balance, certs] = await Promise.all([
    reads.idtyStatus
      ? reads.idtyStatus(address)
      : reads.idtyStatusMulti
        ? reads.idtyStatusMulti([address]).then((s) => s[0])
        : Promise.resolve("none"),
    sdk.getBalance(address),
    reads.getCertsCounter ? reads.getCertsCounter(address) : Promise.resolve([] as number[]),
  ]);
  const my = registry.myWallets as unknown as { isOwner?: (a: string) => boolean };
  return new WalletHeaderData(
    statusName(status) !== "none",
    my.isOwner?.(address) ?? false,
    identityNameOf(registry.indexer, address),
    BigInt(Math.trunc(balance.transferableBalance ?? 0)),
    certs ?? [],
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
  const [picture, setPicture] = useState<string | undefined>(customPicturePath);
  const [pictureUrl, setPictureUrl] = useState<string>();
  const [choosing, setChoosing] = useState(false);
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
  const chooseAvatar = async () => {
    if (!data.isOwner || choosing) return;
    setChoosing(true);
    try {
      const path = await callIfPresent(
        registry.walletOptions,
        "WalletOptionsProvider",
        "changeAvatar",
        address,
      );
      if (typeof path === "string" && path !== "") setPicture(path);
    } finally {
      setChoosing(false);
    }
  };
  const stock = defaultPictureName ? avatarAsset(defaultPictureName) : undefined;
  const px = scaleSize(90);
  return (
    <div className="wallet-header" data-address={address}>
      <div className="wallet-header-avatar" style={{ width: px, height: px }}>
        <button
          type="button"
          className="avatar-button"
          disabled={!data.isOwner || choosing}
          onClick={() => void chooseAvatar()}
          aria-label={data.isOwner ? tr("changePicture") : undefined}
        >
          {pictureUrl || stock ? (
            <img src={pictureUrl ?? stock} alt="" style={{ width: px, height: px, borderRadius: "50%" }} />
          ) : (
            <PondraAvatar address={address} size={90} />
          )}
        </button>
        {data.isOwner && (
          <button
            type="button"
            className="avatar-camera"
            aria-label={tr("changePicture")}
            disabled={choosing}
            onClick={() => void chooseAvatar()}
          >
            <Icon icon={camera} size={scaleSize(18)} color="#ffffff" />
          </button>
        )}
      </div>
      <div className="wallet-header-lines">
        <button
          type="button"
          className="wallet-header-address"
          data-key="keyCopyAddress"
          aria-label={tr("copyAddress")}
          onClick={() => void copy()}
        >
          <span style={scaledTextStyle({ fontSize: 17, fontWeight: 700, fontFamily: "monospace" })}>
            {getShortPubkey(address)}
          </span>
          <Icon icon={copyOutline} size={scaleSize(18)} />
        </button>
        <Balance address={address} size={18} />
        {data.hasIdentity && (
          <button
            type="button"
            className="wallet-header-identity"
            onClick={() => log.info("The certifications screen is not part of this build yet")}
          >
            {/* The identity status and certification counts elements go here. */}
            <span className="identity-elements" />
            <Icon icon={chevronForward} size={scaleSize(18)} />
          </button>
        )}
      </div>
    </div>
  );
}
