// The list's avatars: one cache read and one refresh per account however often its rows are drawn, a
// late read never replaces a newer picture, and every picture URL made is revoked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notifier } from "../../providers/notifier";
import { AvatarUrls } from "./avatar_urls";

/** A profile source whose cache reads answer when the test says so. */
class Source extends Notifier {
  reads: { address: string; answer: (url: string | undefined) => void }[] = [];
  refreshed: string[] = [];
  getAvatarLocal(address: string): Promise<string | undefined> {
    return new Promise((answer) => this.reads.push({ address, answer }));
  }
  refreshAvatar(address: string): Promise<void> {
    this.refreshed.push(address);
    return Promise.resolve();
  }
  avatarChanged(): void {
    this.notifyListeners();
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("AvatarUrls", () => {
  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  it("reads and refreshes each account once, however often it is asked for", async () => {
    const source = new Source();
    const changes = vi.fn();
    const avatars = new AvatarUrls(source, changes);
    avatars.want(["A", "B", "A"]);
    avatars.want(["B", "A"]);
    expect(source.reads.map((r) => r.address)).toEqual(["A", "B"]);
    expect(source.refreshed).toEqual(["A", "B"]);
    expect(avatars.url("A")).toBeUndefined();
    source.reads[0]?.answer("blob:a");
    source.reads[1]?.answer(undefined);
    await settle();
    expect(avatars.url("A")).toBe("blob:a");
    expect(avatars.url("B")).toBeUndefined();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("reads again on a download; an earlier read answering late is dropped and its URL revoked", async () => {
    const source = new Source();
    const avatars = new AvatarUrls(source, () => {});
    avatars.want(["A"]);
    source.avatarChanged();
    const [first, second] = source.reads;
    second?.answer("blob:new");
    await settle();
    first?.answer("blob:old");
    await settle();
    expect(avatars.url("A")).toBe("blob:new");
    expect(revoked).toEqual(["blob:old"]);
    // A newer picture replaces the shown one, whose URL goes.
    source.avatarChanged();
    source.reads[2]?.answer("blob:newer");
    await settle();
    expect(avatars.url("A")).toBe("blob:newer");
    expect(revoked).toEqual(["blob:old", "blob:new"]);
  });

  it("after dispose: stops listening, revokes its URLs and those still to come, asks for nothing", async () => {
    const source = new Source();
    const avatars = new AvatarUrls(source, () => {});
    avatars.want(["A", "B"]);
    source.reads[0]?.answer("blob:a");
    await settle();
    avatars.dispose();
    expect(source.hasListeners).toBe(false);
    expect(revoked).toEqual(["blob:a"]);
    source.reads[1]?.answer("blob:b");
    await settle();
    expect(revoked).toEqual(["blob:a", "blob:b"]);
    avatars.want(["C"]);
    expect(source.reads).toHaveLength(2);
  });
});
