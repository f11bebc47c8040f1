// Stands in for the maker's cloud platform ("/cloud/api/"), its device service ("/cloud/devices/")
// and the instrument's access point ("/ap/"). Every call is a POST of multipart form fields answered
// with JSON; failures answer a plain-text body, which the app shows as it is. Passwords are compared
// in constant time, sign-in tokens are random and end at sign-out. CORS is answered for loopback
// origins on every reply, errors included, so a page on another local port can read the error text.
// Tests steer it through control actions: a path's status and body, a delay, a hang, `false` from
// `token/verify`, an empty project list, the access point's values; reset undoes them all.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { HttpReply, HttpRequest, SimulatorServer } from "../server.ts";
import { DEMO_USERS, type DemoUser } from "./demoUsers.ts";
import { CLOUD_DEVICES } from "./devices.ts";

export type StandInBase = "cloud" | "devices" | "accessPoint";

export const STAND_IN_BASES: readonly { prefix: string; base: StandInBase }[] = [
  { prefix: "/cloud/api/", base: "cloud" },
  { prefix: "/cloud/devices/", base: "devices" },
  { prefix: "/ap/", base: "accessPoint" },
];

/** What a control action makes one path do instead of (or before) its normal answer. */
export interface PathFault {
  /** Answer this status with `body` instead of the normal reply. */
  status?: number;
  body?: string;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer (until reset). */
  hang?: boolean;
}

/** One request as the stand-in saw it. Field values are not kept: they hold passwords. */
export interface LoggedRequest {
  base: StandInBase;
  path: string;
  /** Whether the request carried a non-empty "X-Zumo-Token" header. */
  tokenHeader: boolean;
  /** Whether the header was present at all (an empty header counts). */
  tokenHeaderPresent: boolean;
  fields: string[];
}

const TEXT = "text/plain; charset=utf-8";
const JSON_TYPE = "application/json";
const LOG_LIMIT = 500;

/** The sequence the access point names as the default (its `get_ert_config` "default_sequence"). */
export const ACCESS_POINT_DEFAULT_SEQUENCE = "wenner_48.txt";

const DEFAULT_ACCESS_POINT_CONFIG: Record<string, string> = {
  default_sequence: JSON.stringify(ACCESS_POINT_DEFAULT_SEQUENCE),
  default_source_amplitude_volts: "5.0",
};

interface Account {
  user: DemoUser;
  emailKey: string;
  passwordDigest: Buffer;
}

function headerValue(request: HttpRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** True for origins served from this machine: localhost, 127.x.x.x and [::1]. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

function corsHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { vary: "Origin" };
  const origin = headerValue(request, "origin");
  if (origin && isLoopbackOrigin(origin)) headers["access-control-allow-origin"] = origin;
  return headers;
}

async function readForm(request: HttpRequest): Promise<Map<string, string> | undefined> {
  const type = headerValue(request, "content-type");
  if (!type) return request.body.length === 0 ? new Map() : undefined;
  try {
    const form = await new Request("http://stand-in.invalid/", {
      method: "POST",
      headers: { "content-type": type },
      body: new Uint8Array(request.body),
    }).formData();
    const fields = new Map<string, string>();
    for (const [name, value] of form) if (typeof value === "string") fields.set(name, value);
    return fields;
  } catch {
    return undefined;
  }
}

function optionalNumber(params: Record<string, unknown>, key: string): number | undefined {
  const value = params[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw new Error(`${key} must be a non-negative number`);
  }
  return value;
}

function optionalText(params: Record<string, unknown>, key: string): string | undefined {
  const value = params[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new Error(`${key} must be a text`);
  return value;
}

export class CloudStandIn {
  private readonly salt = randomBytes(16);
  private readonly accounts: Account[];
  private readonly tokens = new Map<string, DemoUser>();
  private readonly faults = new Map<string, PathFault>();
  private readonly hung = new Set<() => void>();
  private readonly log: LoggedRequest[] = [];
  private accessPointConfig = { ...DEFAULT_ACCESS_POINT_CONFIG };
  private verifyAnswersFalse = false;
  private projectsEmpty = false;

  constructor(users: readonly DemoUser[] = DEMO_USERS) {
    this.accounts = users.map((user) => ({
      user,
      emailKey: user.email.trim().toLowerCase(),
      passwordDigest: this.digest(user.password),
    }));
  }

  /** Serves the three bases on `server` and adds the control actions. */
  register(server: SimulatorServer): void {
    for (const { prefix, base } of STAND_IN_BASES) {
      server.route(prefix, (request) => this.handle(base, request.url.pathname.slice(prefix.length), request));
    }
    server.control("cloud-fault", (params) => this.setFault(params));
    server.control("cloud-verify-false", () => {
      this.verifyAnswersFalse = true;
      return {};
    });
    server.control("cloud-projects-empty", () => {
      this.projectsEmpty = true;
      return {};
    });
    server.control("ap-config", (params) => this.setAccessPointValue(params));
    server.control("cloud-log", () => ({ requests: this.requests() }));
    server.onReset(() => this.reset());
  }

  /** The requests seen since the last reset, oldest first. */
  requests(): LoggedRequest[] {
    return this.log.map((entry) => ({ ...entry, fields: [...entry.fields] }));
  }

  /** Every fault back to normal; hanging requests are released with 503. Sign-ins stay valid. */
  reset(): void {
    this.faults.clear();
    this.verifyAnswersFalse = false;
    this.projectsEmpty = false;
    this.accessPointConfig = { ...DEFAULT_ACCESS_POINT_CONFIG };
    this.log.length = 0;
    for (const release of this.hung) release();
    this.hung.clear();
  }

  private setFault(params: Record<string, unknown>): Record<string, unknown> {
    const path = optionalText(params, "path");
    if (!path) throw new Error("cloud-fault needs a path such as \"token/verify\"");
    const status = optionalNumber(params, "status");
    if (status !== undefined && (!Number.isInteger(status) || status < 200 || status > 599)) {
      throw new Error("status must be an HTTP status from 200 to 599");
    }
    const fault: PathFault = {
      status,
      body: optionalText(params, "body"),
      contentType: optionalText(params, "contentType"),
      delayMs: optionalNumber(params, "delayMs"),
      hang: params.hang === true,
    };
    if (fault.status === undefined && fault.body !== undefined) fault.status = 200;
    if (fault.status === undefined && fault.delayMs === undefined && !fault.hang) this.faults.delete(path);
    else this.faults.set(path, fault);
    return { path, fault: this.faults.get(path) ?? null };
  }

  private setAccessPointValue(params: Record<string, unknown>): Record<string, unknown> {
    const key = optionalText(params, "key");
    const json = optionalText(params, "json");
    if (!key || json === undefined) throw new Error("ap-config needs a key and its reply as JSON text");
    JSON.parse(json);
    this.accessPointConfig[key] = json;
    return { key, json };
  }

  private digest(password: string): Buffer {
    return createHash("sha256").update(this.salt).update(password, "utf8").digest();
  }

  private async handle(base: StandInBase, path: string, request: HttpRequest): Promise<HttpReply> {
    const cors = corsHeaders(request);
    if (request.method === "OPTIONS") return this.preflight(request, cors);
    if (request.method !== "POST") {
      return { status: 405, headers: { ...cors, "content-type": TEXT, allow: "POST, OPTIONS" }, body: "Method Not Allowed" };
    }
    const form = await readForm(request);
    const token = headerValue(request, "x-zumo-token");
    this.record({
      base,
      path,
      tokenHeader: token !== undefined && token !== "",
      tokenHeaderPresent: token !== undefined,
      fields: form ? [...form.keys()] : [],
    });

    const fault = this.faults.get(path);
    if (fault?.hang) await new Promise<void>((resolve) => this.hung.add(resolve));
    if (fault?.hang) return { status: 503, headers: { ...cors, "content-type": TEXT }, body: "Released" };
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.status !== undefined) {
      return { status: fault.status, headers: { ...cors, "content-type": fault.contentType ?? TEXT }, body: fault.body ?? "" };
    }

    const reply = form ? this.answer(base, path, form, token ?? "") : text(400, "Malformed form data");
    return { ...reply, headers: { ...cors, ...reply.headers } };
  }

  private preflight(request: HttpRequest, cors: Record<string, string>): HttpReply {
    const headers: Record<string, string> = {
      ...cors,
      "access-control-allow-methods": "POST",
      "access-control-allow-headers": "X-Zumo-Token, Content-Type",
      "access-control-max-age": "600",
    };
    if (headerValue(request, "access-control-request-private-network") === "true") {
      headers["access-control-allow-private-network"] = "true";
    }
    return { status: 204, headers };
  }

  private record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  private answer(base: StandInBase, path: string, form: Map<string, string>, token: string): HttpReply {
    const route = `${base} ${path}`;
    switch (route) {
      case "cloud token/verify":
        return json(!this.verifyAnswersFalse && this.tokens.has(token));
      case "cloud user/authenticate":
        return this.authenticate(form);
      case "cloud user/whoAmI":
        return this.signedIn(token, (user) => json({ ...user.profile }));
      case "cloud project/getUserProjects":
        return this.signedIn(token, (user) => json(this.projectsEmpty ? [] : user.projects));
      case "cloud user/logout":
        return this.signedIn(token, () => {
          this.tokens.delete(token);
          return json(true);
        });
      case "devices iot/getMyDevices":
        return this.signedIn(token, (user) =>
          json(
            CLOUD_DEVICES.filter((d) => user.devices.includes(d.hostname)).map((d) => ({
              hostname: d.hostname,
              wifi_key: d.wifi_key,
            })),
          ),
        );
      case "accessPoint get_ert_config":
        return this.accessPointValue(form.get("key"));
      default:
        return text(404, "Not found");
    }
  }

  private authenticate(form: Map<string, string>): HttpReply {
    const email = form.get("email");
    const password = form.get("password");
    if (email === undefined || password === undefined) return text(400, "Missing email or password");
    const account = this.accounts.find((a) => a.emailKey === email.trim().toLowerCase());
    if (!account) return text(401, "Invalid Email");
    if (!timingSafeEqual(this.digest(password), account.passwordDigest)) return text(401, "Invalid Password");
    const token = `tok-${randomBytes(24).toString("base64url")}`;
    this.tokens.set(token, account.user);
    return json(token);
  }

  private signedIn(token: string, answer: (user: DemoUser) => HttpReply): HttpReply {
    const user = this.tokens.get(token);
    return user ? answer(user) : text(401, "Unauthorized");
  }

  private accessPointValue(key: string | undefined): HttpReply {
    if (key === undefined) return text(400, "Missing key");
    const value = Object.hasOwn(this.accessPointConfig, key) ? this.accessPointConfig[key] : undefined;
    return value === undefined ? text(400, `Unknown key ${key}`) : { status: 200, headers: { "content-type": JSON_TYPE }, body: value };
  }
}

function text(status: number, body: string): HttpReply {
  return { status, headers: { "content-type": TEXT }, body };
}

function json(value: unknown): HttpReply {
  return { status: 200, headers: { "content-type": JSON_TYPE }, body: JSON.stringify(value) };
}

/** Builds the stand-in and serves it on `server`. */
export function registerCloudStandIn(server: SimulatorServer, users: readonly DemoUser[] = DEMO_USERS): CloudStandIn {
  const standIn = new CloudStandIn(users);
  standIn.register(server);
  return standIn;
}
