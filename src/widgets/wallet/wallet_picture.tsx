// The picture of one of the user's own wallets: the one chosen or downloaded for it, else its stock drawing.
import { useEffect, useState } from "react";
import { scaleSize } from "../../models/scale_functions";
import { WalletData } from "../../models/wallet_data";
import { useScreenContext } from "../../navigation/screen_context";
import { avatarAsset } from "./wallet_header";

/** Stock drawing of a wallet without a picture name of its own (a record written before they existed). */
const FALLBACK_PICTURE = "0.png";

/**
 * Showing it runs the wallet's avatar refresh; a picture recorded by it (or by a change of picture)
 * replaces the stock drawing when the profile service notifies.
 */
export function WalletPicture({ wallet, size }: { wallet: WalletData; size: number }) {
  const { registry } = useScreenContext();
  const pondra = registry.pondra;
  const [custom, setCustom] = useState<string>();
  const { address, imageCustomPath } = wallet;
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    let shownPath: string | undefined;
    const read = () => {
      // The stored record is the one a download or a change of picture rewrites.
      const stored = registry.boxes.wallet?.get(address);
      const path = stored instanceof WalletData ? stored.imageCustomPath : imageCustomPath;
      if (!path || path === shownPath) return;
      shownPath = path;
      void pondra
        .fileUrl(path)
        .then((u) => {
          if (!live || !u) {
            if (u) URL.revokeObjectURL(u);
            return;
          }
          if (url) URL.revokeObjectURL(url);
          url = u;
          setCustom(u);
        })
        .catch(() => {});
    };
    read();
    pondra.addListener(read);
    void pondra.refreshAvatar(address);
    return () => {
      live = false;
      pondra.removeListener(read);
      if (url) URL.revokeObjectURL(url);
    };
  }, [registry, pondra, address, imageCustomPath]);

  const px = scaleSize(size);
  if (custom)
    return (
      <img
        className="wallet-picture"
        data-picture="custom"
        src={custom}
        alt=""
        style={{ width: px, height: px, borderRadius: "50%", objectFit: "cover", flex: "none" }}
      />
    );
  const name = wallet.imageDefaultPath || FALLBACK_PICTURE;
  return (
    <span
      className="wallet-picture stock"
      data-picture={name}
      style={{
        width: px,
        height: px,
        background: "linear-gradient(135deg, var(--tarvo-cream), var(--tarvo-cream-deep))",
      }}
    >
      <img
        src={avatarAsset(name) ?? avatarAsset(FALLBACK_PICTURE)}
        alt=""
        style={{ width: px, height: px }}
      />
    </span>
  );
}
