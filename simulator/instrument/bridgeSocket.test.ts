// One link per instrument over real sockets: a second WebSocket to an instrument is closed with
// 4009 while the first is open, and the instrument is free again once the first one's closing has
// begun, before its connection has gone.
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startSimulator, type RunningSimulator } from "../simulator.ts";
import { ALREADY_CONNECTED, CLOSE_ALREADY_CONNECTED } from "./bridge.ts";

let sim: RunningSimulator;
const opened: { close(): void }[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
  sim.server.reset();
});
afterAll(async () => {
  await sim.close();
});

function linkPath(name: string): string {
  return `/bridge?address=${encodeURIComponent(sim.instruments.instrument(name)!.address)}`;
}

/** How a WebSocket link to `name` ends its opening: "connected", or the close code and reason. */
function openLink(name: string): Promise<{ socket: WebSocket; outcome: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${sim.port}${linkPath(name)}`);
  opened.push({ close: () => socket.terminate() });
  return new Promise((resolve) => {
    socket.once("message", (data) => resolve({ socket, outcome: String(data) }));
    socket.once("close", (code, reason) => resolve({ socket, outcome: `${code} ${String(reason)}` }));
  });
}

/**
 * A bare client that speaks just enough WebSocket to open a link, send its close frame and then
 * hold its connection open, as a peer whose closing is slow to complete.
 */
class HalfClosingClient {
  private received = Buffer.alloc(0);
  private readonly waiting = new Set<() => void>();
  readonly socket: Socket;

  constructor(path: string) {
    this.socket = connect({ host: "127.0.0.1", port: sim.port, allowHalfOpen: true });
    opened.push({ close: () => this.socket.destroy() });
    this.socket.on("data", (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      for (const check of [...this.waiting]) check();
    });
    this.socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
  }

  /** Resolves once the bytes received so far satisfy `test`. */
  until(test: (received: Buffer) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!test(this.received)) return;
        this.waiting.delete(check);
        resolve();
      };
      this.waiting.add(check);
      check();
    });
  }

  /** A masked close frame with status 1000 (a zero mask leaves the payload as it is). */
  sendClose(): void {
    this.socket.write(Buffer.from([0x88, 0x82, 0, 0, 0, 0, 0x03, 0xe8]));
  }
}

describe("one link per instrument over real sockets", () => {
  it("closes a second link with 4009 and its reason while the first is open", async () => {
    const first = await openLink("QRL-OS-0004");
    expect(first.outcome).toBe("connected");
    expect((await openLink("QRL-OS-0004")).outcome).toBe(`${CLOSE_ALREADY_CONNECTED} ${ALREADY_CONNECTED}`);
    expect((await openLink("QRL-SP-0001")).outcome).toBe("connected");
    expect(first.socket.readyState).toBe(WebSocket.OPEN);

    await new Promise((resolve) => {
      first.socket.once("close", resolve);
      first.socket.close(1000, "disconnect");
    });
    expect((await openLink("QRL-OS-0004")).outcome).toBe("connected");
  });

  it("takes a new link once the first one's close frame has arrived, its connection still open", async () => {
    const first = new HalfClosingClient(linkPath("QRL-OS-0004"));
    await first.until((b) => b.includes("connected"));
    first.sendClose();
    // The bridge answers with its own close frame: the closing has begun on its side.
    await first.until((b) => b.subarray(b.indexOf("connected") + "connected".length).includes(0x88));
    expect(first.socket.destroyed).toBe(false);
    expect((await openLink("QRL-OS-0004")).outcome).toBe("connected");
    expect(sim.instruments.openLinks()).toHaveLength(1);
  });
});
