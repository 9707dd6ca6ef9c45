import { useEffect, useState } from "react";
import { scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";

/** The round avatar of an account: its cached picture when there is one, else the stock avatar. */
export function PondraAvatar({ address, size }: { address: string; size: number }) {
  const { registry } = useScreenContext();
  const pondra = registry.pondra;
  const [cached, setCached] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    void pondra
      .getAvatarLocal(address)
      .then((u) => {
        url = u;
        if (live) setCached(u);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [pondra, address]);
  const px = scaleSize(size);
  const src = cached ?? pondra.defaultAvatar(size).url;
  return (
    <img
      className="pondra-avatar"
      src={src}
      alt=""
      style={{ width: px, height: px, borderRadius: "50%", objectFit: "cover", flex: "none" }}
    />
  );
}
