import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSimulator, type RunningSimulator } from "../simulator.ts";
import { DEMO_USER, DEMO_USERS } from "./demoUsers.ts";
import { CLOUD_DEVICES } from "./devices.ts";
import type { LoggedRequest } from "./cloudStandIn.ts";

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a simulator already running does not clash;
  // sim.url carries the port chosen.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
afterEach(async () => {
  // Tests that compare the whole log or its length rely on this starting them with an empty one.
  await fetch(`${sim.url}/control/reset`, { method: "POST" });
});

function form(fields: Record<string, string> = {}): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

function post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  return fetch(`${sim.url}${path}`, { method: "POST", body: form(fields), headers });
}

/**
 * Parameters travel as JSON, not as a form. The status is left unchecked here, so a test that
 * depends on an action being accepted or refused must look at it.
 */
async function control(name: string, params: unknown = {}): Promise<Response> {
  return fetch(`${sim.url}/control/${name}`, { method: "POST", body: JSON.stringify(params) });
}

/**
 * Returns the bare token, since the reply is a JSON string and not an object. Each call also adds
 * a user/authenticate entry to the request log.
 */
async function signIn(email = DEMO_USER.email, password = DEMO_USER.password): Promise<string> {
  const res = await post("/cloud/api/user/authenticate", { email, password });
  expect(res.status).toBe(200);
  const token: unknown = await res.json();
  expect(typeof token).toBe("string");
  return token as string;
}

const withToken = (token: string) => ({ "X-Zumo-Token": token });

describe("sign-in and the signed-in calls", () => {
  // An empty password is still a present field, so it is compared and refused with 401; only a
  // field left out altogether gives 400, as the next test shows.
  it.each([
    ["an unknown e-mail", "nobody@example.test", DEMO_USER.password, "Invalid Email"],
    ["a wrong password", DEMO_USER.email, `${DEMO_USER.password}x`, "Invalid Password"],
    ["an empty password", DEMO_USER.email, "", "Invalid Password"],
  ])("refuses %s with a plain-text 401", async (_case, email, password, text) => {
    const res = await post("/cloud/api/user/authenticate", { email, password });
    expect(res.status).toBe(401);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(text);
  });

  it("answers missing fields with 400", async () => {
    const res = await post("/cloud/api/user/authenticate", { email: DEMO_USER.email });
    expect(res.status).toBe(400);
  });

  it("gives a fresh random token per sign-in, accepts the e-mail in any case, and verifies it", async () => {
    const first = await signIn();
    const second = await signIn(DEMO_USER.email.toUpperCase());
    expect(first).not.toBe(second);
    // The token is "tok-" plus 24 random bytes in base64url, 4 + 32 = 36 characters, so the bound
    // of 30 leaves some room for a change of format.
    expect(first.length).toBeGreaterThanOrEqual(30);
    for (const token of [first, second]) {
      const res = await post("/cloud/api/token/verify", {}, withToken(token));
      expect(await res.json()).toBe(true);
    }
    // An unknown token is a normal answer here, `false` as JSON, whereas the signed-in calls
    // refuse it with 401.
    const unknown = await post("/cloud/api/token/verify", {}, withToken("tok-made-up"));
    expect(await unknown.json()).toBe(false);
  });

  it("answers the profile as texts and the projects with name and subdomain", async () => {
    const token = await signIn();
    const profile = (await (await post("/cloud/api/user/whoAmI", {}, withToken(token))).json()) as Record<string, unknown>;
    expect(profile).toMatchObject({ name: "Field Worker", login_email: DEMO_USER.email });
    for (const value of Object.values(profile)) expect(typeof value).toBe("string");

    const projects = (await (await post("/cloud/api/project/getUserProjects", {}, withToken(token))).json()) as unknown[];
    expect(projects.length).toBeGreaterThan(0);
    for (const p of projects) {
      // toEqual also fails on additional keys, so a project that gains a field in the reply must
      // be changed here too.
      expect(p).toEqual({ name: expect.any(String), subdomain: expect.any(String) });
    }
  });

  it("lists each user's authorised instruments with their Wi-Fi keys", async () => {
    const all = await (await post("/cloud/devices/iot/getMyDevices", {}, withToken(await signIn()))).json();
    // Holds only while the default user is authorised for every entry of CLOUD_DEVICES; a device
    // added there must be added to that user as well. The order matches because the reply filters
    // that same list.
    expect(all).toEqual(CLOUD_DEVICES.map(({ hostname, wifi_key }) => ({ hostname, wifi_key })));

    const visitor = DEMO_USERS[1];
    const token = await signIn(visitor.email, visitor.password);
    const some = await (await post("/cloud/devices/iot/getMyDevices", {}, withToken(token))).json();
    expect(some).toEqual([{ hostname: "QRL-SP-0001", wifi_key: "k3y-sp-0001" }]);
  });

  it("ends only the signed-out token at logout", async () => {
    const leaving = await signIn();
    const staying = await signIn();
    const out = await post("/cloud/api/user/logout", {}, withToken(leaving));
    expect(await out.json()).toBe(true);
    expect(await (await post("/cloud/api/token/verify", {}, withToken(leaving))).json()).toBe(false);
    expect(await (await post("/cloud/api/token/verify", {}, withToken(staying))).json()).toBe(true);
    const after = await post("/cloud/api/user/whoAmI", {}, withToken(leaving));
    expect([after.status, await after.text()]).toEqual([401, "Unauthorized"]);
  });

  it.each([
    ["/cloud/api/user/whoAmI"],
    ["/cloud/api/project/getUserProjects"],
    ["/cloud/api/user/logout"],
    ["/cloud/devices/iot/getMyDevices"],
  ])("answers %s without a valid token with 401 Unauthorized", async (path) => {
    // With no header the token is looked up as an empty text, which no sign-in hands out, so both
    // cases end in the same refusal.
    for (const headers of [{}, withToken("tok-made-up")]) {
      const res = await post(path, {}, headers);
      expect([res.status, await res.text()]).toEqual([401, "Unauthorized"]);
    }
  });
});

describe("the access point", () => {
  it("answers the default sequence as a JSON text and the amplitude as a real", async () => {
    const seq = await post("/ap/get_ert_config", { key: "default_sequence" });
    expect(await seq.text()).toBe('"wenner_48.txt"');
    const amp = await post("/ap/get_ert_config", { key: "default_source_amplitude_volts" });
    // Compared as text because parsing would turn 5.0 into 5 and hide the loss of the decimal.
    expect(await amp.text()).toBe("5.0");
  });

  it.each([[{ key: "no_such_key" }], [{}]])("answers a bad key %j with 400", async (fields) => {
    expect((await post("/ap/get_ert_config", fields)).status).toBe(400);
  });

  it("answers the value set by ap-config until reset", async () => {
    // `json` is the reply's raw JSON text: "7" is answered as the number 7, while a text value
    // would need its own quotes inside the string.
    expect((await control("ap-config", { key: "default_sequence", json: "7" })).status).toBe(200);
    expect(await (await post("/ap/get_ert_config", { key: "default_sequence" })).text()).toBe("7");
    await control("reset");
    expect(await (await post("/ap/get_ert_config", { key: "default_sequence" })).text()).toBe('"wenner_48.txt"');
  });
});

describe("CORS", () => {
  const origin = "http://localhost:5173";

  it("answers the preflight for the token header", async () => {
    // Node's fetch sends the Origin and Access-Control headers as given; a browser would not let a
    // script set them.
    const res = await fetch(`${sim.url}/cloud/api/token/verify`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-zumo-token",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-zumo-token");
    expect(res.headers.get("access-control-allow-private-network")).toBe("true");
  });

  // Errors need the header as much as successes do, since without it a page on another port could
  // not read the error text.
  it.each([
    ["a success", "/cloud/api/token/verify", {}],
    ["an error", "/cloud/api/user/authenticate", { email: "nobody@example.test", password: "x" }],
    ["an unknown path", "/cloud/api/no/such/path", {}],
  ])("puts the allow-origin header on %s", async (_case, path, fields) => {
    const res = await post(path, fields, { Origin: "http://127.0.0.1:4173" });
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
  });

  it("allows no origin beyond this machine", async () => {
    // The request is still answered; leaving the header out is what makes a browser withhold the
    // reply from the page.
    const res = await post("/cloud/api/token/verify", {}, { Origin: "https://elsewhere.example" });
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("faults and reset", () => {
  it("answers a path's status and body, for that path only, until reset", async () => {
    // The fault is keyed by the path without its base prefix, and it is answered before the token
    // is looked at.
    await control("cloud-fault", { path: "user/whoAmI", status: 503, body: "Maintenance" });
    const token = await signIn();
    const res = await post("/cloud/api/user/whoAmI", {}, withToken(token));
    expect([res.status, await res.text()]).toEqual([503, "Maintenance"]);
    expect((await post("/cloud/api/project/getUserProjects", {}, withToken(token))).status).toBe(200);
    await control("reset");
    expect((await post("/cloud/api/user/whoAmI", {}, withToken(token))).status).toBe(200);
  });

  it("answers false from token/verify and an empty project list on request", async () => {
    const token = await signIn();
    await control("cloud-verify-false");
    await control("cloud-projects-empty");
    expect(await (await post("/cloud/api/token/verify", {}, withToken(token))).json()).toBe(false);
    expect(await (await post("/cloud/api/project/getUserProjects", {}, withToken(token))).json()).toEqual([]);
    await control("reset");
    expect(await (await post("/cloud/api/token/verify", {}, withToken(token))).json()).toBe(true);
  });

  it("holds a hanging request until reset releases it", async () => {
    await control("cloud-fault", { path: "token/verify", hang: true });
    let settled = false;
    // Left unawaited on purpose: the reply cannot arrive before the reset below, so awaiting it
    // here would block the test.
    const pending = post("/cloud/api/token/verify").then((res) => {
      settled = true;
      return res;
    });
    // The request is logged just before it starts to hang, so one entry means it has arrived and
    // is being held. Control calls are not logged and do not disturb the count. Resetting earlier
    // could clear the fault before the request came in.
    await expect.poll(async () => (await requestLog()).length).toBe(1);
    expect(settled).toBe(false);
    await control("reset");
    // A released request gets 503 and not its normal answer, even though the fault itself is
    // already gone.
    expect((await pending).status).toBe(503);
  });

  it("delays the normal answer", async () => {
    await control("cloud-fault", { path: "get_ert_config", delayMs: 20 });
    const res = await post("/ap/get_ert_config", { key: "default_sequence" });
    expect(await res.text()).toBe('"wenner_48.txt"');
  });

  // The rows lack a path, give a status below 200, a negative delay and a body that is no text.
  // Each makes the action throw, which the caller sees as a 500.
  it.each([
    [{}],
    [{ path: "token/verify", status: 99 }],
    [{ path: "token/verify", delayMs: -1 }],
    [{ path: "token/verify", body: 5 }],
  ])("refuses a malformed fault %j", async (params) => {
    expect((await control("cloud-fault", params)).status).toBe(500);
  });

  it("logs which requests carried the token header and which fields, never their values", async () => {
    const token = await signIn();
    await post("/cloud/api/token/verify", {}, withToken(token));
    await post("/ap/get_ert_config", { key: "default_sequence" });
    const log = await requestLog();
    // The sign-in comes first because signIn goes through the same service. Field names keep the
    // order in which the form was filled.
    expect(log).toEqual([
      { base: "cloud", path: "user/authenticate", tokenHeader: false, tokenHeaderPresent: false, fields: ["email", "password"] },
      { base: "cloud", path: "token/verify", tokenHeader: true, tokenHeaderPresent: true, fields: [] },
      { base: "accessPoint", path: "get_ert_config", tokenHeader: false, tokenHeaderPresent: false, fields: ["key"] },
    ]);
    expect(JSON.stringify(log)).not.toContain(DEMO_USER.password);
  });
});

describe("bad requests", () => {
  it("answers a body that is no form with 400", async () => {
    // The header announces the boundary xyz, which the body never contains, so form parsing fails
    // and the request is refused before any credentials are compared.
    const res = await fetch(`${sim.url}/cloud/api/user/authenticate`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=xyz" },
      body: "this is not multipart",
    });
    expect(res.status).toBe(400);
  });

  it("answers another method than POST with 405", async () => {
    // Without options fetch sends a GET, which is turned away before the form is read or the
    // request logged.
    const res = await fetch(`${sim.url}/cloud/api/token/verify`);
    expect(res.status).toBe(405);
  });
});

/**
 * Reading the log goes through a control action, so it adds no entry of its own and can be polled
 * repeatedly.
 */
async function requestLog(): Promise<LoggedRequest[]> {
  const res = await control("cloud-log");
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}
