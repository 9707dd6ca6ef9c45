// Screen brightness and the wake lock, for screens meant to be scanned by another phone.

export interface ScreenBrightness {
  /** Raises the app's brightness (0 to 1); false where the platform offers no control. */
  setApplicationBrightness(value: number): Promise<boolean>;
  /** Gives the brightness back to the system. */
  resetApplicationBrightness(): Promise<boolean>;
}

/** Browsers give pages no brightness control: nothing to raise, nothing to fail. */
export const browserBrightness: ScreenBrightness = {
  setApplicationBrightness: async () => false,
  resetApplicationBrightness: async () => false,
};

/** Keeps the screen on until the answered release is called; a no-op where unsupported. */
export async function keepScreenAwake(): Promise<() => Promise<void>> {
  const wakeLock = (
    navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinel> } }
  ).wakeLock;
  if (!wakeLock) return async () => {};
  try {
    const sentinel = await wakeLock.request("screen");
    return async () => {
      if (!sentinel.released) await sentinel.release();
    };
  } catch {
    return async () => {};
  }
}
