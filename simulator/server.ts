// The simulator's HTTP and WebSocket front: routes requests by path prefix to the parts that
// registered them (cloud stand-in, access point, instrument bridge) and serves the loopback
// control endpoint that tests use to inject faults. It listens on loopback only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

export interface HttpRequest {
  method: string;
  url: URL;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface HttpReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Answers a request, or returns undefined when the path is not its own. */
export type HttpHandler = (request: HttpRequest) => Promise<HttpReply | undefined> | HttpReply | undefined;

/** A control action: takes the JSON body of the control request, returns a JSON-able reply. */
export type ControlAction = (params: Record<string, unknown>) => Promise<unknown> | unknown;

export type SocketHandler = (socket: WebSocket, url: URL) => void;

export class SimulatorServer {
  private readonly httpRoutes: { prefix: string; handler: HttpHandler }[] = [];
  private readonly socketRoutes = new Map<string, SocketHandler>();
  private readonly controls = new Map<string, ControlAction>();
  private readonly resets: (() => void)[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private server: Server | undefined;

  /** Serves every path that starts with `prefix` (for example "/cloud/api/"). */
  route(prefix: string, handler: HttpHandler): void {
    this.httpRoutes.push({ prefix, handler });
  }

  /** Accepts WebSocket upgrades on exactly `path`. */
  socket(path: string, handler: SocketHandler): void {
    this.socketRoutes.set(path, handler);
  }

  /** Adds a control action reached as POST /control/<name> with a JSON body. */
  control(name: string, action: ControlAction): void {
    this.controls.set(name, action);
  }

  /** Registers what POST /control/reset undoes: every fault back to normal. */
  onReset(reset: () => void): void {
    this.resets.push(reset);
  }

  reset(): void {
    for (const r of this.resets) r();
  }

  async listen(port: number, host = "127.0.0.1"): Promise<number> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://localhost");
    const handler = this.socketRoutes.get(url.pathname);
    if (!handler) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => handler(ws, url));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const request: HttpRequest = {
        method: req.method ?? "GET",
        url: new URL(req.url ?? "/", "http://localhost"),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      const reply = (await this.dispatch(request)) ?? { status: 404, body: "Not found" };
      if (res.destroyed) return;
      res.writeHead(reply.status, reply.headers ?? { "content-type": "text/plain; charset=utf-8" });
      res.end(reply.body ?? "");
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
      res.end(String(error));
    }
  }

  private async dispatch(request: HttpRequest): Promise<HttpReply | undefined> {
    const path = request.url.pathname;
    if (path.startsWith("/control/")) return this.runControl(path.slice("/control/".length), request);
    for (const { prefix, handler } of this.httpRoutes) {
      if (!path.startsWith(prefix)) continue;
      const reply = await handler(request);
      if (reply) return reply;
    }
    return undefined;
  }

  private async runControl(name: string, request: HttpRequest): Promise<HttpReply> {
    const json = { "content-type": "application/json" };
    if (name === "reset") {
      this.reset();
      return { status: 200, headers: json, body: "{}" };
    }
    const action = this.controls.get(name);
    if (!action || request.method !== "POST") {
      return { status: 404, headers: json, body: JSON.stringify({ error: `no control ${name}` }) };
    }
    let params: Record<string, unknown> = {};
    if (request.body.length > 0) {
      const parsed: unknown = JSON.parse(request.body.toString("utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) params = parsed as Record<string, unknown>;
    }
    const result = await action(params);
    return { status: 200, headers: json, body: JSON.stringify(result ?? {}) };
  }
}
