// One running copy per browser profile: a second tab must not touch the boxes.
const LOCK_NAME = "tarvo-app";

/** Takes the app lock for the page's life; answers false when another tab holds it. */
export async function claimSingleInstance(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the page goes away.
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(true));
  });
}
