// The app's serial client: the simulator's device bridge when the setting DEVICE_BRIDGE is set,
// else Web Serial.
import type { Settings } from "../environment.ts";
import type { SerialClient } from "./serialClient.ts";
import { WebSerialClient, type SerialLike } from "./webSerial.ts";
import { WebSocketBridgeClient } from "./webSocketBridge.ts";

export function createSerialClient(settings: Settings): SerialClient {
  const bridge = settings.deviceBridge.trim();
  if (bridge !== "") return WebSocketBridgeClient.fromSetting(bridge, globalThis.location?.href ?? "http://localhost/");
  const serial = (globalThis.navigator as (Navigator & { serial?: SerialLike }) | undefined)?.serial;
  return new WebSerialClient(serial);
}
