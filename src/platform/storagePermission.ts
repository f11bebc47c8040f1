// The runtime storage permission asked for before files are written. A browser writes downloads and
// the origin-private file system without asking, so its form grants every query and request.

export type PermissionStatus = "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied";

export interface StoragePermission {
  /** The permission's present state, without asking. */
  status(): Promise<PermissionStatus>;
  /** Asks for the permission (each call is a new request) and resolves the answer. */
  request(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void> | void;
}

export const browserStoragePermission: StoragePermission = {
  status: async () => "granted",
  request: async () => "granted",
  openAppSettings: () => undefined,
};
