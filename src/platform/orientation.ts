// Landscape only: the manifest asks for it; where the browser allows a lock (installed app,
// full screen) it is also locked here. A refused lock is not an error.

interface LockableOrientation {
  lock?: (orientation: "landscape") => Promise<void>;
}

export async function lockLandscape(orientation: LockableOrientation | undefined = globalThis.screen?.orientation as LockableOrientation | undefined): Promise<boolean> {
  try {
    if (!orientation?.lock) return false;
    await orientation.lock("landscape");
    return true;
  } catch {
    return false;
  }
}
