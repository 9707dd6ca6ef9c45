// The avatars of a list's accounts, kept for the whole list: a row drawn again as the list scrolls
// neither reads the cache file nor makes and decodes a new picture URL, and the list listens once.
import { useEffect, useState } from "react";
import { useScreenContext } from "../../navigation/screen_context";
import type { V2sPondraProvider } from "../../providers/profiles/v2s_pondra";

type AvatarSource = Pick<
  V2sPondraProvider,
  "getAvatarLocal" | "refreshAvatar" | "addListener" | "removeListener"
>;

/** The cached picture of each account asked for; `undefined` for the stock avatar. */
export class AvatarUrls {
  /** Accounts asked for, with their picture URL once a cached one is found (null: the stock avatar). */
  private readonly urls = new Map<string, string | null>();
  private disposed = false;
  /** Each account's last read, so that a slower earlier read cannot replace a newer picture. */
  private readonly reads = new Map<string, number>();
  private readCount = 0;

  constructor(
    private readonly source: AvatarSource,
    private readonly onChange: () => void,
  ) {
    source.addListener(this.readAll);
  }

  url(address: string): string | undefined {
    return this.urls.get(address) ?? undefined;
  }

  /** Starts, once per account, the refresh rule and the read of its cached picture. */
  want(addresses: Iterable<string>): void {
    if (this.disposed) return;
    for (const address of addresses) {
      if (this.urls.has(address)) continue;
      this.urls.set(address, null);
      this.read(address);
      void this.source.refreshAvatar(address);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.source.removeListener(this.readAll);
    for (const url of this.urls.values()) if (url) URL.revokeObjectURL(url);
    this.urls.clear();
  }

  // A download of any account notifies: the cache files of the accounts shown are read again.
  private readonly readAll = () => {
    for (const address of this.urls.keys()) this.read(address);
  };

  private read(address: string): void {
    const id = ++this.readCount;
    this.reads.set(address, id);
    this.source
      .getAvatarLocal(address)
      .then((url) => {
        if (url === undefined) return;
        if (this.disposed || this.reads.get(address) !== id) {
          URL.revokeObjectURL(url);
          return;
        }
        const before = this.urls.get(address);
        if (before) URL.revokeObjectURL(before);
        this.urls.set(address, url);
        this.onChange();
      })
      .catch(() => {});
  }
}

/**
 * The avatars of the accounts in `addresses`, read once each for as long as the list is shown; the list
 * draws again when a picture is found.
 */
export function useAvatarUrls(addresses: readonly string[]): AvatarUrls | undefined {
  const { registry } = useScreenContext();
  const pondra = registry.pondra;
  const [avatars, setAvatars] = useState<AvatarUrls>();
  const [, setVersion] = useState(0);
  useEffect(() => {
    const made = new AvatarUrls(pondra, () => setVersion((v) => v + 1));
    setAvatars(made);
    return () => made.dispose();
  }, [pondra]);
  const wanted = addresses.join(" ");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined addresses stand for the list
  useEffect(() => {
    avatars?.want(addresses);
  }, [avatars, wanted]);
  return avatars;
}
