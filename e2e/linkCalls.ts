// Follows the instrument links of a page as their frames cross the device bridge's WebSocket, read
// with the simulator's own frame reader, and tells which of the app's ordinary commands still wait
// for their reply. Event commands (the heartbeat, acquisitions) stream as long as they like and are
// left out; the command names come from the link's own `get_api_info` reply.
import type { Page, WebSocket } from "playwright-core";
import { FrameReader, type Frame } from "../simulator/instrument/frames.ts";

/** One link: its command list as the instrument gave it, and the ordinary commands sent but not answered. */
class FollowedLink {
  private names: string[] = ["get_api_info"];
  private events = new Set<number>();
  /** Message id to the endpoint of the command that waits for its reply. */
  readonly waiting = new Map<number, number>();

  sent(frame: Frame): void {
    if (!this.events.has(frame.endpoint)) this.waiting.set(frame.messageId, frame.endpoint);
  }

  received(frame: Frame): void {
    const endpoint = this.waiting.get(frame.messageId);
    if (endpoint === undefined) return;
    this.waiting.delete(frame.messageId);
    if (endpoint === 0 && frame.status === 0) this.learn(frame.body.toString("utf8"));
  }

  nameOf(endpoint: number): string {
    return this.names[endpoint] ?? `endpoint ${endpoint}`;
  }

  private learn(text: string): void {
    try {
      const list = JSON.parse(text) as { endpoints: string[]; endpoint_types: string[] };
      this.names = list.endpoints;
      this.events = new Set(list.endpoint_types.flatMap((type, i) => (type === "event" ? [i] : [])));
    } catch {
      // A list the app cannot read either; the app's own screens say so.
    }
  }
}

export class LinkCalls {
  private readonly open = new Set<FollowedLink>();

  constructor(page: Page) {
    page.on("websocket", (socket) => {
      if (new URL(socket.url()).pathname.endsWith("/bridge")) this.follow(socket);
    });
  }

  /** The names of the ordinary commands that wait for their reply now, on every open link. */
  waiting(): string[] {
    return [...this.open].flatMap((link) => [...link.waiting.values()].map((endpoint) => link.nameOf(endpoint)));
  }

  private follow(socket: WebSocket): void {
    const link = new FollowedLink();
    const toInstrument = new FrameReader((frame) => link.sent(frame));
    const fromInstrument = new FrameReader((frame) => link.received(frame));
    this.open.add(link);
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string") toInstrument.push(payload);
    });
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload !== "string") fromInstrument.push(payload);
    });
    socket.on("close", () => this.open.delete(link));
  }
}
