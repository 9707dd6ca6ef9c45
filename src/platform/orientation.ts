/** Locks the screen upright where the platform allows it; browsers outside full screen refuse, which is fine. */
export async function lockPortraitUp(): Promise<boolean> {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  if (!orientation?.lock) return false;
  try {
    await orientation.lock("portrait-primary");
    return true;
  } catch {
    return false;
  }
}
