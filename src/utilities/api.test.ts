/*
 * Exercises the HTTP client against one simulator that plays the cloud, the device service and the
 * access point, each under its own path. Tests prepare replies or faults through the control
 * endpoints, make a call, then check the result, the error text or the simulator's request log.
 * The simulator is shared, so its state is reset after each test. Where timing or addresses
 * matter, the global fetch is spied on or replaced instead.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startSimulator, type RunningSimulator } from "../../simulator/simulator.ts";
import { DEMO_USER } from "../../simulator/cloud/demoUsers.ts";
import type { LoggedRequest } from "../../simulator/cloud/cloudStandIn.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { settingsFrom } from "../platform/environment.ts";
import { Api, ApiCallException, isLoopbackHost } from "./api.ts";

/**
 * These are assigned in beforeAll, because the simulator's URL is known only once it has started.
 */
let sim: RunningSimulator;
let cloud: string;
let devices: string;
let accessPoint: string;
/**
 * Holds the sink that was active before the suite silenced debug output, so afterAll can put it
 * back.
 */
let consoleSink: (line: string) => void;

beforeAll(async () => {
  consoleSink = setDebugSink(() => {});
  // Port 0 lets the operating system pick a free port, so a run does not collide with another
  // server.
  sim = await startSimulator({ port: 0 });
  cloud = `${sim.url}/cloud/api/`;
  devices = `${sim.url}/cloud/devices/`;
  accessPoint = `${sim.url}/ap/`;
});
afterAll(async () => {
  setDebugSink(consoleSink);
  await sim.close();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The reset must come after the mocks are restored: it goes through the global fetch, and a
  // replacement left by a test would answer it instead of the simulator. Tests that compare the
  // whole request log rely on starting with an empty one.
  await fetch(`${sim.url}/control/reset`, { method: "POST" });
});

/**
 * Sends one control command with its parameters as JSON. Checking the status here makes a rejected
 * command fail at its source, not later as a puzzling reply.
 */
async function control(name: string, params: unknown = {}): Promise<void> {
  const res = await fetch(`${sim.url}/control/${name}`, { method: "POST", body: JSON.stringify(params) });
  expect(res.status).toBe(200);
}

/**
 * Returns the calls the simulator has received, in order. Access-point calls appear too, while
 * control commands do not, so tests can count entries exactly.
 */
async function requestLog(): Promise<LoggedRequest[]> {
  const res = await fetch(`${sim.url}/control/cloud-log`, { method: "POST" });
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}

async function signIn(): Promise<string> {
  const token = await new Api(cloud, 30000).call("user/authenticate", { email: DEMO_USER.email, password: DEMO_USER.password });
  expect(typeof token).toBe("string");
  return token as string;
}

/**
 * Turns an expected rejection into a value. A call that resolves yields undefined and so fails the
 * instance check. The handlers are attached at once, so a test may hold the returned promise while
 * it advances fake time, without an unhandled rejection.
 */
async function failure(call: Promise<unknown>): Promise<ApiCallException> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiCallException);
  return error as ApiCallException;
}

describe("calls against the stand-in", () => {
  it("signs in, reads profile, projects and devices, and signs out, with the token header exactly where it belongs", async () => {
    const token = await signIn();
    expect(await new Api(cloud, 5000).call("token/verify", {}, token)).toBe(true);
    const profile = await new Api(cloud, 30000).call("user/whoAmI", {}, token);
    expect(profile).toMatchObject({ name: "Field Worker", login_email: DEMO_USER.email });
    const projects = await new Api(cloud, 30000).call("project/getUserProjects", {}, token);
    expect(projects).toContainEqual({ name: "Orchard North", subdomain: "orchardnorth" });
    const mine = await new Api(devices, 5000, "devices").call("iot/getMyDevices", {}, token);
    expect(mine).toContainEqual({ hostname: "QRL-SP-0001", wifi_key: "k3y-sp-0001" });
    expect(await new Api(accessPoint, 30000, "accessPoint").call("get_ert_config", { key: "default_sequence" })).toBe("wenner_48.txt");
    await new Api(cloud, 30000).call("user/logout", {}, token);
    // After sign-out the same token gets a plain false, not an exception; the log below shows that
    // the header was still sent.
    expect(await new Api(cloud, 5000).call("token/verify", {}, token)).toBe(false);

    const seen = (await requestLog()).map((r) => [r.path, r.tokenHeaderPresent, r.fields.join(",")]);
    // Each row holds the path, whether the token header was present, and the names of the form
    // fields, not their values. Only the sign-in and the access-point call go without the header.
    expect(seen).toEqual([
      ["user/authenticate", false, "email,password"],
      ["token/verify", true, ""],
      ["user/whoAmI", true, ""],
      ["project/getUserProjects", true, ""],
      ["iot/getMyDevices", true, ""],
      ["get_ert_config", false, "key"],
      ["user/logout", true, ""],
      ["token/verify", true, ""],
    ]);
  });

  it("sends no token header at all, not an empty one, when the token is empty", async () => {
    expect(await new Api(cloud, 5000).call("token/verify", {}, "")).toBe(false);
    expect(await new Api(cloud, 5000).call("token/verify", {})).toBe(false);
    expect((await requestLog()).map((r) => r.tokenHeaderPresent)).toEqual([false, false]);
  });

  it("sends numbers and flags as their text", async () => {
    // The prepared value is itself JSON text, hence the inner quotes: the reply body is "seven"
    // with quotes and parses to seven. The entry is stored under the text 7, so the numeric key in
    // the call must arrive as that text to match.
    await control("ap-config", { key: "7", json: '"seven"' });
    expect(await new Api(accessPoint, 30000, "accessPoint").call("get_ert_config", { key: 7 })).toBe("seven");
  });

  it("keeps the text form of a bare real reply", async () => {
    const reply = await new Api(accessPoint, 30000, "accessPoint").callReply("get_ert_config", { key: "default_source_amplitude_volts" });
    // Parsing 5.0 gives the number 5, which prints as 5, so the original spelling survives only in
    // textForm.
    expect(reply).toEqual({ value: 5, textForm: "5.0" });
  });
});

describe("failures", () => {
  it.each([
    ["an unknown e-mail", { email: "nobody@example.test", password: DEMO_USER.password }, "Invalid Email"],
    ["a wrong password", { email: DEMO_USER.email, password: "wrong" }, "Invalid Password"],
  ])("gives the server's 401 text for %s as the message", async (_case, fields, text) => {
    const error = await failure(new Api(cloud, 30000).call("user/authenticate", fields));
    expect(error.message).toBe(text);
    expect(error.name).toBe("ApiCallException");
  });

  // A non-empty error body becomes the message as it stands; an empty one falls back to the status
  // code and its reason phrase.
  it.each([
    [{ status: 401, body: "Token expired" }, "Token expired"],
    [{ status: 500, body: "" }, "HTTP 500 Internal Server Error"],
    [{ status: 404, body: "No such user" }, "No such user"],
  ])("fails a reply %j with the message %j", async (fault, message) => {
    // The fault applies to this one path, so the sign-in made afterwards still succeeds.
    await control("cloud-fault", { path: "user/whoAmI", ...fault });
    const error = await failure(new Api(cloud, 30000).call("user/whoAmI", {}, await signIn()));
    expect(error.message).toBe(message);
  });

  it("follows no redirect from the cloud, where it could carry the token elsewhere", async () => {
    await control("cloud-fault", { path: "user/whoAmI", status: 307, body: "" });
    const error = await failure(new Api(cloud, 30000).call("user/whoAmI", {}, "tok-x"));
    expect(error.message).toMatch(/^Could not reach /);
    // One entry means that the redirect was not followed by a second request to the simulator.
    expect((await requestLog()).length).toBe(1);
  });

  it.each([
    ["an HTML page", "<html><body>tok-abcdef</body></html>"],
    ["a truncated list", '[{"hostname":"QRL-SP-0001","wifi_key":"k3y-sp'],
    ["an empty body", ""],
  ])("fails a 200 reply that is %s clearly, without repeating the body", async (_case, body) => {
    await control("cloud-fault", { path: "iot/getMyDevices", status: 200, body });
    const error = await failure(new Api(devices, 5000, "devices").call("iot/getMyDevices", {}, "tok-x"));
    // The message gives the length alone, because a broken body may still contain a token or a
    // Wi-Fi key. The truncated list, for example, is reported as 45 characters and the empty body
    // as 0.
    expect(error.message).toBe(`The reply to iot/getMyDevices is not valid JSON (${body.length} characters)`);
  });

  it("gives up when the server has not answered within the time-out, and not before", async () => {
    // Just these two functions are faked. Network traffic to the simulator keeps running on real
    // events while the client's time-out waits for the test to advance the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await control("cloud-fault", { path: "token/verify", hang: true });
    let settled = false;
    const outcome = failure(new Api(cloud, 5000).call("token/verify", {}, "tok-x")).finally(() => {
      settled = true;
    });
    // Wait for the request to reach the server; setImmediate is not faked, so no fake time passes.
    while ((await requestLog()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    // 4999 ms must leave the call pending, and one more millisecond reaches the 5000 ms limit.
    // Checking both sides catches a time-out that fires early as well as one that fires late.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error.message).toBe(`No answer from ${sim.url} within 5000 ms`);
  });

  it("gives up when the body stops coming for the time-out, counting from its last part", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      // The stream constructor runs start synchronously, so body is set before the first part is
      // enqueued below.
      start(controller) {
        body = controller;
      },
    });
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(stream));
    let settled = false;
    const outcome = failure(new Api("https://cloud.example.test/api/", 5000).call("user/projects", {}, "tok-x")).finally(() => {
      settled = true;
    });
    body.enqueue(new TextEncoder().encode('[{"name":'));
    await vi.advanceTimersByTimeAsync(4000);
    body.enqueue(new TextEncoder().encode('"Plot 1"}'));
    // The second part arrived at 4000 ms, so this step reaches 8999 ms and the next one 9000 ms,
    // exactly 5000 ms after that part. A limit counted from the start of the call would have fired
    // at 5000 ms, within this step.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error.message).toBe("No answer from https://cloud.example.test within 5000 ms");
  });

  it("reads a body sent in parts, whatever the total time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The cuts leave no part that is valid JSON by itself, so the client has to join them all
    // before parsing.
    const parts = ['{"items":', ' ["Ω', 'mega"]}'];
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // This uses the faked setTimeout, so the parts come at 3000, 6000 and 9000 ms and the
        // stream closes at 12000 ms. Each gap stays under the 5000 ms limit although the total
        // exceeds it.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        const next = parts.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(next));
      },
    });
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(stream));
    const reply = new Api("https://cloud.example.test/api/", 5000).call("user/projects", {}, "tok-x");
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await reply).toEqual({ items: ["Ωmega"] });
  });

  it("fails when nothing listens at the address", async () => {
    const port = await closedPort();
    const error = await failure(new Api(`http://127.0.0.1:${port}/cloud/api/`, 5000).call("token/verify", {}, "tok-x"));
    expect(error.message).toMatch(new RegExp(`^Could not reach http://127\\.0\\.0\\.1:${port}: `));
  });

  it("refuses a form field that a form cannot hold, without sending", async () => {
    // A spy without an implementation still calls the real fetch, so it merely records. Control
    // commands use the same fetch, which is why tests asserting that nothing was sent issue none
    // after this point.
    const send = vi.spyOn(globalThis, "fetch");
    // The cast gets past the parameter type, so that the check made at run time is what is tested.
    const params = { key: { nested: true } } as unknown as Record<string, string>;
    const error = await failure(new Api(accessPoint, 30000, "accessPoint").call("get_ert_config", params));
    expect(error.message).toBe('The form field "key" cannot hold a value of type object');
    expect(send).not.toHaveBeenCalled();
  });
});

describe("which addresses may be reached", () => {
  // A private network address gets no exemption for the cloud. The last case shows that being
  // loopback does not help a scheme other than http or https.
  it.each([
    ["cloud", "http://cloud.example.com/api/"],
    ["cloud", "http://192.168.1.20:8080/"],
    ["devices", "http://devices.example.com/"],
    ["cloud", "ftp://cloud.example.com/"],
    ["cloud", "ws://127.0.0.1/"],
  ] as const)("refuses the %s base %s without sending anything", async (kind, base) => {
    const send = vi.spyOn(globalThis, "fetch");
    const error = await failure(new Api(base, 5000, kind).call("token/verify", {}, "tok-secret"));
    expect(error.message).toMatch(/^Refused to contact .*: the (cloud|cloud device-service) address must use https$/);
    expect(send).not.toHaveBeenCalled();
  });

  it("accepts a loopback http cloud by address and by name", async () => {
    // False is the server's answer to an unknown token, so it proves that the request was let
    // through.
    expect(await new Api(cloud, 5000).call("token/verify", {}, "tok-x")).toBe(false);
    expect(await new Api(`http://localhost:${sim.port}/cloud/api/`, 5000).call("token/verify", {}, "tok-x")).toBe(false);
  });

  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["127.0.0.1", true],
    ["127.200.3.4", true],
    ["[::1]", true],
    ["127.0.0.1.example.com", false],
    ["localhost.example.com", false],
    ["128.0.0.1", false],
    ["[::2]", false],
  ])("counts %s as loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("sends over https and to the plain-http access point", async () => {
    // A new Response is made for each call because a response body can be read only once.
    const send = vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response("true"));
    expect(await new Api("https://cloud.example.com/api/", 5000).call("token/verify", {}, "tok-x")).toBe(true);
    expect(await new Api("http://192.168.4.1/", 30000, "accessPoint").call("get_ert_config", { key: "default_sequence" })).toBe(true);
    expect(send.mock.calls.map(([url]) => String(url))).toEqual([
      "https://cloud.example.com/api/token/verify",
      "http://192.168.4.1/get_ert_config",
    ]);
    // The cloud call makes fetch reject on a redirect, while the access-point call, which carries
    // no token, may follow one.
    expect(send.mock.calls.map(([, init]) => init?.redirect)).toEqual(["error", "follow"]);
  });

  it("never sends the token to the access point", async () => {
    const send = vi.spyOn(globalThis, "fetch");
    const error = await failure(new Api(accessPoint, 30000, "accessPoint").call("get_ert_config", { key: "default_sequence" }, "tok-x"));
    expect(error.message).toBe("The sign-in token is never sent to the instrument's access point");
    expect(send).not.toHaveBeenCalled();
  });

  it("resolves a relative base against the page origin and holds the result to the same rule", async () => {
    // The relative base becomes a loopback http address here and is accepted; with the origin
    // stubbed further down, the same base resolves to a private network address and is refused.
    vi.stubGlobal("location", { origin: sim.url });
    expect(await new Api("/cloud/api/", 5000).call("token/verify", {}, "tok-x")).toBe(false);

    vi.stubGlobal("location", { origin: "http://192.168.1.20:5173" });
    const error = await failure(new Api("/cloud/api/", 5000).call("token/verify", {}, "tok-x"));
    expect(error.message).toBe("Refused to contact http://192.168.1.20:5173: the cloud address must use https");
  });

  it("explains a relative base when there is no page", async () => {
    // This needs the location global to be absent, so it depends on the stubs being removed after
    // the previous test.
    const error = await failure(new Api("/cloud/api/", 5000).call("token/verify", {}));
    expect(error.message).toBe('The cloud address "/cloud/api/" is relative and there is no page to resolve it against');
  });

  it("makes each kind from its setting", () => {
    const settings = settingsFrom({ CLOUD_API_BASE: "https://c.example/api", DEVICES_API_BASE: "https://d.example/", ACCESS_POINT_BASE: "http://192.168.4.1" });
    // The first and third settings lack a final slash and gain one, so that a call's path can be
    // appended directly; the second already has it and stays unchanged.
    expect([Api.cloud(settings, 5000), Api.devices(settings, 5000), Api.accessPoint(settings, 30000)].map((a) => [a.baseUrl, a.timeout, a.kind])).toEqual([
      ["https://c.example/api/", 5000, "cloud"],
      ["https://d.example/", 5000, "devices"],
      ["http://192.168.4.1/", 30000, "accessPoint"],
    ]);
  });
});

describe("diagnostics", () => {
  it("never write the token or the password, while still reporting the calls and their failures", async () => {
    const lines: string[] = [];
    // The sink is global, so the previous one is put back in the finally block even when an
    // expectation fails.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const token = await signIn();
      await new Api(cloud, 5000).call("token/verify", {}, token);
      // The server's own error text repeats the token here, so a diagnostic that copied the reply
      // or the error message unchanged would break the check below.
      await control("cloud-fault", { path: "user/whoAmI", status: 401, body: `Token ${token} has expired` });
      const error = await failure(new Api(cloud, 30000).call("user/whoAmI", {}, token));
      expect(error.message).toContain("has expired");
      await failure(new Api(accessPoint, 30000, "accessPoint").call("get_ert_config", { key: "x" }, token));

      // These two checks ensure that lines were really captured; with an empty list the loop below
      // would pass without testing anything.
      expect(lines.some((l) => l.includes("token/verify") && l.includes("with token header"))).toBe(true);
      expect(lines.some((l) => l.includes("user/whoAmI failed"))).toBe(true);
      for (const line of lines) {
        expect(line).not.toContain(token);
        expect(line).not.toContain(DEMO_USER.password);
      }
    } finally {
      setDebugSink(previous);
    }
  });
});

/**
 * Finds a port with no listener by letting the system assign one, noting its number and closing
 * the server again. The close is awaited, since a connection attempt made earlier could still
 * succeed.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // The address can also be a string or null by its type, so the number is read only from the
  // object form.
  const port = typeof address === "object" && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
