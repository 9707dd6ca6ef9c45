import { useEffect, useState } from "react";
import { scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";

/**
 * The round avatar of an account: its cached picture when there is one, else the stock avatar. Showing
 * it runs the account's refresh rule, and a downloaded picture replaces the stock one when it lands.
 */
export function PondraAvatar({ address, size }: { address: string; size: number }) {
  const { registry } = useScreenContext();
  const pondra = registry.pondra;
  const [cached, setCached] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    const read = () => {
      void pondra
        .getAvatarLocal(address)
        .then((u) => {
          if (!live || u === undefined) {
            if (u) URL.revokeObjectURL(u);
            return;
          }
          if (url) URL.revokeObjectURL(url);
          url = u;
          setCached(u);
        })
        .catch(() => {});
    };
    read();
    // A download of any account notifies; only this account's cache file is read again.
    const onChange = () => read();
    pondra.addListener(onChange);
    void pondra.refreshAvatar(address);
    return () => {
      live = false;
      pondra.removeListener(onChange);
      if (url) URL.revokeObjectURL(url);
    };
  }, [pondra, address]);
  const px = scaleSize(size);
  const src = cached ?? pondra.defaultAvatar(size).url;
  return (
    <img
      className="pondra-avatar"
      data-avatar={cached ? "custom" : "stock"}
      src={src}
      alt=""
      style={{ width: px, height: px, borderRadius: "50%", objectFit: "cover", flex: "none" }}
    />
  );
}
