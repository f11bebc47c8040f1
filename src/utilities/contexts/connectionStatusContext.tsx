// Hands the app's one connection status to every screen. The app root provides it; tests provide their own.
import { createContext, useContext } from "react";
import type { ConnectionStatus } from "../connectionStatus.ts";

export const ConnectionStatusContext = createContext<ConnectionStatus | null>(null);

export function useConnectionStatus(): ConnectionStatus {
  const status = useContext(ConnectionStatusContext);
  if (!status) throw new Error("useConnectionStatus: no ConnectionStatusContext above this screen");
  return status;
}
