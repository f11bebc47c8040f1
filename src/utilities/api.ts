// The app's one HTTP routine: a POST of multipart form fields to a base address plus a path,
// answered with JSON. Every failure (no connection, no answer in time, an error status, a reply
// that is not JSON) ends as an `ApiCallException` whose message a screen can show: the server's
// own text for an error status. The cloud and its device service are reached only over https (or
// on this machine), so neither the password nor the token travels in the clear; the instrument's
// access point speaks plain http and never receives the token. No diagnostic line carries the
// token or a form value.
import { debugLog, registerSecret } from "../platform/debugLog.ts";
import type { Settings } from "../platform/environment.ts";
import { decodeJson, replyTextForm } from "./json.ts";

/** A failed HTTP call; `message` is the reply body of an error status or a description of the failure. */
export class ApiCallException extends Error {
  constructor(message: string) {
    super(message);
  }
}
ApiCallException.prototype.name = "ApiCallException";

/** A decoded reply together with its text form, which keeps the kind of a bare number ("5.0"). */
export interface ApiReply {
  value: unknown;
  textForm: string;
}

/** Which server a base address names; it decides how the address may be reached. */
export type ApiBaseKind = "cloud" | "devices" | "accessPoint";

/** A value a form field can carry; numbers and flags are sent as their text. */
export type FormValue = string | number | boolean;

const KIND_LABEL: Record<ApiBaseKind, string> = {
  cloud: "cloud",
  devices: "cloud device-service",
  accessPoint: "instrument access-point",
};

/** True for this machine's addresses: localhost, 127.x.x.x and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The page's origin, against which a relative base such as "/cloud/api/" is resolved. */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === "string" && origin !== "null" ? origin : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
  }
  return String(error);
}

/** What the screens use of a server: `Api` in the app, a fake in tests. */
export type ApiCaller = Pick<Api, "call" | "callReply">;

/** Makes a caller of one server with the given time-out (ms). */
export type ApiClient = (timeout: number) => ApiCaller;

/** The app's three servers, at the addresses the settings name. */
export function apiClients(settings: Settings): { cloud: ApiClient; devices: ApiClient; accessPoint: ApiClient } {
  return {
    cloud: (timeout) => Api.cloud(settings, timeout),
    devices: (timeout) => Api.devices(settings, timeout),
    accessPoint: (timeout) => Api.accessPoint(settings, timeout),
  };
}

export class Api {
  /**
   * @param baseUrl the base address, ending in "/"; the path is appended to it as text. A relative
   *   base is resolved against the page's origin.
   * @param timeout time in milliseconds for the server to start answering (the connect time-out), and
   *   the longest wait for each further part of the reply's body.
   * @param kind the server the base names; "cloud" and "devices" need https unless on loopback.
   */
  constructor(
    readonly baseUrl: string,
    readonly timeout: number,
    readonly kind: ApiBaseKind = "cloud",
  ) {}

  /** The cloud platform (sign-in, token check, profile, projects, sign-out). */
  static cloud(settings: Settings, timeout: number): Api {
    return new Api(settings.cloudApiBase, timeout, "cloud");
  }

  /** The cloud's device service (the instruments authorised for the user). */
  static devices(settings: Settings, timeout: number): Api {
    return new Api(settings.devicesApiBase, timeout, "devices");
  }

  /** The connected instrument's own Wi-Fi access point (plain http). */
  static accessPoint(settings: Settings, timeout: number): Api {
    return new Api(settings.accessPointBase, timeout, "accessPoint");
  }

  /**
   * POSTs `params` as multipart form fields to base + `path` and gives the decoded JSON reply.
   * The "X-Zumo-Token" header is sent only when `token` is not empty.
   */
  async call(path: string, params: Readonly<Record<string, FormValue>>, token = ""): Promise<unknown> {
    const body = await this.replyBody(path, params, token);
    return this.decoded(path, body, decodeJson);
  }

  /**
   * As `call`, and also gives the reply's text form, for callers that keep a reply as text: a reply
   * that is one bare real such as `5.0` decodes to the number 5 but keeps the text "5.0".
   */
  async callReply(path: string, params: Readonly<Record<string, FormValue>>, token = ""): Promise<ApiReply> {
    const body = await this.replyBody(path, params, token);
    return this.decoded(path, body, (text) => ({ value: decodeJson(text), textForm: replyTextForm(text) }));
  }

  /** Sends the request and gives the body of a reply with a status from 200 to 299. */
  private async replyBody(path: string, params: Readonly<Record<string, FormValue>>, token: string): Promise<string> {
    if (token !== "") registerSecret(token);
    const url = this.target(path, token);
    const form = this.form(path, params);
    const headers: Record<string, string> = {};
    if (token !== "") headers["X-Zumo-Token"] = token;
    debugLog(
      `api: POST ${url.origin}${url.pathname}`,
      `fields [${Object.keys(params).join(", ")}]`,
      token !== "" ? "with token header" : "without token header",
    );

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeout);
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        body: form,
        headers,
        signal: controller.signal,
        // A redirect could carry the password or the token to another address, or off https.
        redirect: this.kind === "accessPoint" ? "follow" : "error",
      });
    } catch (error) {
      throw this.failure(
        path,
        timedOut ? this.noAnswer(url) : `Could not reach ${url.origin}: ${errorText(error)}`,
      );
    } finally {
      clearTimeout(timer);
    }

    const body = await this.bodyText(path, url, response, controller);
    if (response.status < 200 || response.status > 299) {
      const status = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`;
      throw this.failure(path, body !== "" ? body : status);
    }
    return body;
  }

  /**
   * Reads the whole body. The call's time-out also bounds every wait for the next part of the body,
   * so a server that stops sending after its headers fails the call as one that never answered.
   */
  private async bodyText(path: string, url: URL, response: Response, controller: AbortController): Promise<string> {
    const reader = response.body?.getReader();
    if (!reader) return "";
    const decoder = new TextDecoder();
    let text = "";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = Symbol("stalled");
    const idle = () =>
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(stalled), this.timeout);
      });
    try {
      for (;;) {
        const part = await Promise.race([reader.read(), idle()]);
        clearTimeout(timer);
        if (part.done) break;
        text += decoder.decode(part.value, { stream: true });
      }
      return text + decoder.decode();
    } catch (error) {
      controller.abort();
      void reader.cancel().catch(() => {});
      throw this.failure(path, error === stalled ? this.noAnswer(url) : `The reply from ${url.origin} broke off: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The failure text of a call the server did not answer, or stopped answering, within its time-out. */
  private noAnswer(url: URL): string {
    return `No answer from ${url.origin} within ${this.timeout} ms`;
  }

  private decoded<T>(path: string, body: string, decode: (text: string) => T): T {
    try {
      return decode(body);
    } catch {
      // The body itself stays out of the message: a successful reply may hold the token or Wi-Fi keys.
      throw this.failure(path, `The reply to ${path} is not valid JSON (${body.length} characters)`);
    }
  }

  /** The address of `path`, or the reason it may not be reached. */
  private target(path: string, token: string): URL {
    const label = KIND_LABEL[this.kind];
    const origin = pageOrigin();
    let url: URL;
    try {
      url = new URL(this.baseUrl + path, origin);
    } catch {
      const reason = origin === undefined && !URL.canParse(this.baseUrl) ? "is relative and there is no page to resolve it against" : "is not a valid address";
      throw this.failure(path, `The ${label} address "${this.baseUrl}" ${reason}`);
    }
    const secure = url.protocol === "https:";
    const plain = url.protocol === "http:";
    if (this.kind === "accessPoint") {
      if (!secure && !plain) throw this.failure(path, `The ${label} address ${url.origin} must use http or https`);
      if (token !== "") throw this.failure(path, "The sign-in token is never sent to the instrument's access point");
    } else if (!secure && !(plain && isLoopbackHost(url.hostname))) {
      throw this.failure(path, `Refused to contact ${url.origin}: the ${label} address must use https`);
    }
    return url;
  }

  private form(path: string, params: Readonly<Record<string, FormValue>>): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(params)) {
      const type = typeof value;
      if (type !== "string" && type !== "number" && type !== "boolean") {
        throw this.failure(path, `The form field "${name}" cannot hold a value of type ${value === null ? "null" : type}`);
      }
      form.append(name, String(value));
    }
    return form;
  }

  private failure(path: string, message: string): ApiCallException {
    debugLog(`api: ${path} failed:`, message);
    return new ApiCallException(message);
  }
}
