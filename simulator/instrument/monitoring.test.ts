// Periodic surveying played over a link as the monitoring control reaches it: the period set is the
// period read, a start turns `is_monitoring` on and runs acquisitions whose progress streams end with
// 65535, the update stream tells each change, and a stop turns the flag off.
import { describe, expect, it, vi } from "vitest";
import { FIRST_MEASUREMENT_MS, MEASUREMENT_MS } from "./acquisitionEngine.ts";
import { REFUSED_WHILE_ACQUIRING } from "./monitoring.ts";
import { bridgeForEachTest, linkTo } from "../testing/testLink.ts";

/**
 * This is a function, not a bridge, so a test has to call it while it runs and hand the result to
 * linkTo.
 */
const testBridge = bridgeForEachTest();

const END = 65535;
/**
 * The second value is the expected measurement total. survey() asks for electrodes minus 3, so 13
 * goes with 16 electrodes and 21 with 24.
 */
const INSTRUMENTS = [
  ["QRL-SP-0001", 13],
  ["QRL-CB-0003", 21],
] as const;

describe("periodic surveying", () => {
  it.each(INSTRUMENTS)("%s: period, start, updates, progress to its end, next run after the period, stop", async (name, total) => {
    const link = await linkTo(testBridge(), name);
    const { send, socket } = link;
    // The period goes out as the text "60" and is read back as the number 60, so the command
    // converts it before storing.
    expect((await send("set_ert_params", { sequence_repeat_period: "60" })).status).toBe(0);
    expect(((await send("get_ert_params")).json() as Record<string, unknown>).sequence_repeat_period).toBe(60);
    expect((await send("is_monitoring")).text).toBe("false");

    // Subscribed before the start, so the first frame shows the idle state and later frames arrive
    // under the same message id.
    const updates = await send("get_monitoring_updates");
    expect(updates.json()).toEqual({ acquiring: false, monitoring: false });
    // With nothing running there is no progress to report, and the reply to the subscription is
    // itself the end frame.
    const idleProgress = await send("get_acquisition_progress");
    expect(idleProgress.status).toBe(END);

    expect((await send("start_periodic_surveying")).status).toBe(0);
    expect((await send("is_monitoring")).text).toBe("true");
    // The start command calls survey() directly, so the first survey does not wait for a period to
    // pass.
    expect((await send("is_acquiring")).text).toBe("true");
    // Refused while monitoring: the period belongs to the running surveying.
    expect((await send("set_ert_params", { sequence_repeat_period: "30" })).text).toBe("Cannot change config");

    const progress = await send("get_acquisition_progress");
    expect(progress.json()).toMatchObject({ measurement_stage: "Starting", measurements_done: 0, measurements_total: total });
    // Covers the delay of the first measurement plus one interval for each measurement of the
    // survey.
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS * total);
    const frames = socket.framesFor(progress.messageId);
    expect(frames.at(-1)?.status).toBe(END);
    expect(frames.at(-2)?.json()).toMatchObject({ measurement_stage: "Complete", measurements_done: total });
    expect((await send("is_acquiring")).text).toBe("false");
    // A function rather than a list, because frames keep arriving and the later check has to read
    // them afresh.
    const told = () => socket.framesFor(updates.messageId).map((f) => f.json());
    // The start appears as a single change. Monitoring is turned on before survey() starts the
    // engine, so no frame shows monitoring without acquiring.
    expect(told()).toEqual([
      { acquiring: false, monitoring: false },
      { acquiring: true, monitoring: true },
      { acquiring: false, monitoring: true },
    ]);

    // The period counts from the end of the last survey, which has already passed, so 60 s more
    // reaches the next one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await send("is_acquiring")).text).toBe("true");
    expect((await send("stop_periodic_surveying")).status).toBe(0);
    expect((await send("is_monitoring")).text).toBe("false");
    // The running acquisition goes on to its end; no next one follows.
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS * total + 120_000);
    expect((await send("is_acquiring")).text).toBe("false");
    // Skips the three frames checked above. The exact list also proves that no survey began in the
    // extra 120 s, which is twice the period.
    expect(told().slice(3)).toEqual([
      { acquiring: true, monitoring: true },
      { acquiring: true, monitoring: false },
      { acquiring: false, monitoring: false },
    ]);
  });

  it("stop_acquisition ends the running acquisition and its progress stream at once", async () => {
    const { send, socket } = await linkTo(testBridge(), "QRL-CB-0003");
    await send("start_periodic_surveying");
    // Monitoring goes off first, so the end of this survey does not schedule another.
    await send("stop_periodic_surveying");
    const progress = await send("get_acquisition_progress");
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS);
    expect((await send("stop_acquisition")).status).toBe(0);
    const frames = socket.framesFor(progress.messageId);
    expect(frames.at(-2)?.json()).toMatchObject({ measurement_stage: "Stopped" });
    expect(frames.at(-1)?.status).toBe(END);
    expect((await send("is_acquiring")).text).toBe("false");
    // A stop with nothing running succeeds too, so a client may repeat it.
    expect((await send("stop_acquisition")).status).toBe(0);
  });

  // A row is an argument list, so [[60]] passes the list [60] and not the number 60.
  it.each([["-5"], ["1.5"], ["ten"], [[60]]])("refuses the period %j and keeps the old one", async (period) => {
    const { send } = await linkTo(testBridge(), "QRL-SP-0001");
    const reply = await send("set_ert_params", { sequence_repeat_period: period });
    expect([reply.status, reply.text]).toEqual([1, "Invalid sequence_repeat_period"]);
    // 600 is the period the instrument holds before any change.
    expect(((await send("get_ert_params")).json() as Record<string, unknown>).sequence_repeat_period).toBe(600);
  });

  it("refuses a start while an acquisition still runs, and a start while monitoring is a no-op", async () => {
    const { send } = await linkTo(testBridge(), "QRL-SP-0001");
    await send("start_periodic_surveying");
    // The monitoring flag is checked before the engine, so this repeat gets "OK" although a survey
    // is running.
    expect((await send("start_periodic_surveying")).status).toBe(0);
    await send("stop_periodic_surveying");
    // Monitoring is now off but its survey is still running, so this start gets past the first
    // check and fails at the second.
    const refused = await send("start_periodic_surveying");
    expect([refused.status, refused.text]).toEqual([1, REFUSED_WHILE_ACQUIRING]);
  });

  it("keeps the sequence and amplitude changes of set_ert_params working beside the period", async () => {
    const { send } = await linkTo(testBridge(), "QRL-SP-0001");
    // Here the period is a number, where the first test sent a text. The amplitude comes back as
    // the text it was sent as.
    await send("set_ert_params", { sequence_repeat_period: 120, source_amplitude_volts: "2.5" });
    const params = (await send("get_ert_params")).json() as Record<string, unknown>;
    expect([params.sequence_repeat_period, params.source_amplitude_volts]).toEqual([120, "2.5"]);
  });
});
