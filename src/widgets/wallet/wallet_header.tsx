import { camera, chevronForward, copyOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { TransactionStatus } from "../../models/transaction_content";
import { headerCache, WalletHeaderData } from "../../models/wallet_header_data";
import { CERTIFICATIONS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { pickImageFile } from "../../platform/picker";
import { snackCopyKey } from "../../providers/profiles/wallets_profiles";
import type { Registry } from "../../providers/registry";
import type { AvatarTools } from "../../providers/wallets/wallet_options";
import { getShortPubkey } from "../../utils";
import { Certifications, IdentityStatus } from "../certify/certify";
import { infoPopup } from "../commons/dialogs";
import { Icon } from "../commons/ionic_elements";
import { useWatch } from "../commons/watch";
import { cropAvatar } from "./avatar_cropper";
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

/** The reads of a header, in parallel: identity status, balance and certification counts. */
export async function readHeaderData(registry: Registry, address: string): Promise<WalletHeaderData> {
  const sdk = registry.substrateSdk;
  const [status, balance, counts] = await Promise.all([
    sdk.idtyStatus(address),
    sdk.getBalance(address),
    sdk.getCertsCounter(address),
  ]);
  return new WalletHeaderData(
    status !== IdtyStatus.none,
    registry.myWallets.isOwner(address),
    identityNameOf(registry.indexer, address),
    balance.transferableBalance,
    counts,
  );
}

/**
 * What is known of an address without the network: its stored identity status (one of the user's
 * wallets) and its last known balance; undefined when nothing is.
 */
export function knownHeaderData(registry: Registry, address: string): WalletHeaderData | undefined {
  let status: IdtyStatus | undefined;
  try {
    status = registry.myWallets.getWalletDataByAddress(address)?.identityStatus;
  } catch {
    // The wallet box is not open yet.
  }
  const balance = registry.boxes.lastKnownValues.balance(address);
  if (status === undefined && balance === undefined) return undefined;
  return new WalletHeaderData(
    status !== undefined && status !== IdtyStatus.none && status !== IdtyStatus.unknown,
    registry.myWallets.isOwner(address),
    identityNameOf(registry.indexer, address),
    balance?.value ?? 0n,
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
  const [picture, setPicture] = useState<string | undefined>(customPicturePath);
  const [choosing, setChoosing] = useState(false);
  const [pictureUrl, setPictureUrl] = useState<string>();
  const onScreen = useRef(true);
  // Others' certifications and the chain's own steps change what the header shows: read again at
  // each new block, and at once after a call of the user went through.
  const sdk = useWatch(registry.substrateSdk);
  let settled = 0;
  for (const t of sdk.transactionStatus.values())
    if (t.status === TransactionStatus.success || t.status === TransactionStatus.finalized) settled++;
  const block = sdk.blocNumber;

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each block and settled call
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
    // Without a node, what is known is shown at once (dimmed by its balance's mark) while the reads wait.
    const shown = cached ?? (sdk.nodeConnected ? undefined : knownHeaderData(registry, address));
    if (shown) setData(shown);
    void refresh();
    return () => {
      onScreen.current = false;
    };
  }, [registry, address, settled, block]);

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

  // The reads failed before any answer: what is known, if anything.
  const drawn = data ?? (failed ? knownHeaderData(registry, address) : undefined);
  if (!drawn) return failed ? null : <LoadingHeader />;

  const copy = async () => {
    try {
      await registry.platform.clipboard.setText(address);
      snackCopyKey(context);
    } catch (e) {
      log.warning("Could not copy the address:", e);
    }
  };
  const openCertifications = async () => {
    // A name confirmed since the last look-up is not cached yet: ask the indexer once more.
    let username = identityNameOf(registry.indexer, address);
    if (!username && registry.indexer.currentIndexerEndpoint !== "")
      username = await registry.indexer.getIdentityName(address).catch(() => undefined);
    await context.navigator.pushNamed(CERTIFICATIONS_ROUTE, { address, username: username ?? "" });
  };
  const choosePicture = async () => {
    const tools: AvatarTools = {
      pick: pickImageFile,
      crop: (file) => cropAvatar(context, file),
      refuse: (message) => infoPopup(context, message),
    };
    setChoosing(true);
    try {
      const path = await registry.walletOptions.changeAvatar(tools, address);
      if (path && onScreen.current) setPicture(path);
    } catch (e) {
      log.error("The wallet picture was not changed:", e);
    } finally {
      if (onScreen.current) setChoosing(false);
    }
  };
  const stock = defaultPictureName ? avatarAsset(defaultPictureName) : undefined;
  const px = scaleSize(90);
  return (
    <div className="wallet-header" data-address={address}>
      <div className="wallet-header-avatar" style={{ width: px, height: px }}>
        {pictureUrl || stock ? (
          <img
            src={pictureUrl ?? stock}
            alt=""
            data-picture={pictureUrl ? "custom" : "stock"}
            style={{ width: px, height: px, borderRadius: "50%", objectFit: "cover" }}
          />
        ) : (
          <PondraAvatar address={address} size={90} />
        )}
        {drawn.isOwner && (
          <>
            <button
              type="button"
              className="avatar-button"
              data-key="keyChangeAvatar"
              aria-label={tr("changePicture")}
              disabled={choosing}
              onClick={() => void choosePicture()}
              style={{ position: "absolute", inset: 0 }}
            />
            <button
              type="button"
              className="avatar-camera"
              aria-label={tr("changePicture")}
              disabled={choosing}
              onClick={() => void choosePicture()}
            >
              <Icon icon={camera} size={scaleSize(16)} color="var(--tarvo-white)" />
            </button>
          </>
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
        {drawn.hasIdentity && (
          <button
            type="button"
            className="identity-row"
            data-key="keyOpenCertifications"
            onClick={() => void openCertifications()}
          >
            {/* Named by what it shows, then what it does: a voice command saying the shown name works. */}
            <IdentityStatus address={address} />
            <Certifications address={address} size={15} />
            <span className="visually-hidden">{tr("openCertifications")}</span>
            <span className="chevron">
              <Icon icon={chevronForward} size={scaleSize(18)} />
            </span>
          </button>
        )}
      </div>
    </div>
  );
}
