/*
 * Drives a CallRouter through sending, routing and ending calls with no real link beneath it.
 * `routerWith` builds the router over one fixed command table and a fake send that records each
 * frame; a test plays the instrument by calling `route` itself, either during the write or after
 * it. Results are read from the returned promises, the counters and the id pool. `route` waits
 * neither for an id to be given back nor for an async callback to fail, so tests that check those
 * effects flush first.
 */
import { describe, expect, it, vi } from "vitest";
import { CallRouter, type EventCallback, type SendFrame } from "./callRouter.ts";
import type { CommandLookup } from "./commandList.ts";
import { BluetoothCallManagerException } from "./exceptions.ts";

/** Lets queued id hand-backs and promise callbacks run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A fixed command table: the index is the endpoint number. */
function commands(table: [name: string, type: string][]): CommandLookup {
  const names = table.map(([name]) => name);
  return {
    // An absent name gives -1, which `request` takes as an unknown command.
    endpointOf: (name) => names.indexOf(name),
    nameAt: (endpoint) => names[endpoint] ?? "",
    isEvent: (name) => table.some(([n, type]) => n === name && type === "event"),
  };
}

/**
 * The order fixes the endpoint numbers: get_system_metadata is 1, get_acquisition_progress 2,
 * heartbeat 3. Tests pass these to `route` as literals, so a row inserted above them would break
 * the tests.
 */
const TABLE = commands([
  ["get_api_info", "request"],
  ["get_system_metadata", "request"],
  ["get_acquisition_progress", "event"],
  ["heartbeat", "event"],
]);

/** A router over TABLE whose frames go to `sent`; `onSend` may answer or fail a frame as it is written. */
function routerWith(onSend?: (endpoint: number, id: number, router: CallRouter) => void | Promise<void>) {
  const sent: [endpoint: number, id: number, text: string][] = [];
  const send: SendFrame = async (endpoint, id, text) => {
    sent.push([endpoint, id, text]);
    // Awaited within the write, so a reply routed here arrives before `request` resumes, and a
    // throw here rejects the send like a failed write.
    await onSend?.(endpoint, id, router);
  };
  const router = new CallRouter(TABLE, send);
  return { router, sent };
}

describe("calls without a link", () => {
  it("registers a call before its frame is written, so a reply during the write completes it", async () => {
    const { router, sent } = routerWith((endpoint, id, r) => r.route(0x0551, endpoint, id, 0, '{"system_type":"cable"}'));
    await expect(router.call("get_system_metadata", {})).resolves.toBe('{"system_type":"cable"}');
    expect(sent).toEqual([[1, 1, "{}"]]);
    await flush();
    expect([router.pendingRequests.size, router.idPool.length]).toEqual([0, 100]);
    expect(router.counters).toMatchObject({ callsSent: 1, framesRouted: 1, strayFrames: 0 });
  });

  it.each([
    ["an unknown command", "start_survey", undefined, "start_survey not found in endpoints"],
    ["a failed write", "get_system_metadata", new Error("The port is closed."), "The port is closed."],
  ])("%s gives its id back at once and counts as not sent", async (_case, name, writeError, message) => {
    const { router } = routerWith(() => {
      if (writeError) throw writeError;
    });
    await expect(router.request(name, {})).rejects.toThrow(message);
    // No flush is needed, because `request` awaits the release before it hands on the failure. Id
    // 1 is last in the pool again, so it is the next to be taken.
    expect([router.pendingRequests.size, router.idPool.at(-1)]).toEqual([0, 1]);
    expect(router.counters).toMatchObject({ callsSent: 0, callsNotSent: 1 });
  });

  it("counts frames that find no open call, and callbacks that fail", async () => {
    const { router } = routerWith();
    // Fails by rejecting, and only for status 1, while the heartbeat callback below throws;
    // together they cover both failure paths of `callBack`.
    const failing: EventCallback = (_m, _n, _i, status) => (status === 1 ? Promise.reject(new Error("async")) : undefined);
    const id = await router.subscribe("heartbeat", {}, () => {
      throw new Error("sync");
    });
    const other = await router.subscribe("get_acquisition_progress", {}, failing);
    // The first two frames reach their calls and each callback fails: 2 routed, 2 failures. Id 77
    // has no call and the last frame names another event command, so those 2 are stray.
    router.route(0x0551, 3, id, 0, "");
    router.route(0x0551, 2, other, 1, "");
    router.route(0x0551, 1, 77, 0, "{}");
    router.route(0x0551, 3, other, 0, ""); // a heartbeat frame on the progress stream's id
    await flush();
    expect(router.counters).toMatchObject({ framesRouted: 2, strayFrames: 2, callbackFailures: 2 });
  });

  it("reset fails the open calls with 'Connection terminated' and frees every id", async () => {
    const { router } = routerWith();
    const waiting = router.call("get_system_metadata", {});
    const stream = await router.subscribe("heartbeat", {}, vi.fn());
    expect(router.pendingRequests.has(stream)).toBe(true);
    router.reset();
    await expect(waiting).rejects.toBeInstanceOf(BluetoothCallManagerException);
    await expect(waiting).rejects.toThrow("Connection terminated");
    expect([router.pendingRequests.size, router.idPool.length, router.idPool.at(-1)]).toEqual([0, 100, 1]);
  });

  it("the end of the link fails waiting calls, tells running streams once and counts both", async () => {
    const { router } = routerWith();
    const waiting = router.call("get_system_metadata", {});
    const terminated = vi.fn();
    const stream = await router.subscribe("get_acquisition_progress", {}, vi.fn(), { onTerminated: terminated });
    router.disconnected();
    // The first end emptied the map, so this one finds nothing to tell or count. The total of 2 is
    // the waiting call plus the stream.
    router.disconnected();
    await expect(waiting).rejects.toThrow("Connection terminated");
    expect(terminated.mock.calls).toEqual([[stream]]);
    expect(router.counters.callsTerminated).toBe(2);
  });
});
