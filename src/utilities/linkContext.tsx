// Hands the app's one link object to every screen. The app root provides it; tests provide their own.
import { createContext, useContext } from "react";
import type { BluetoothCallManager } from "./bluetoothCallManager.ts";

export const LinkContext = createContext<BluetoothCallManager | null>(null);

export function useLink(): BluetoothCallManager {
  const link = useContext(LinkContext);
  if (!link) throw new Error("useLink: no LinkContext above this screen");
  return link;
}
