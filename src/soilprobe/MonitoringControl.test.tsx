// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, STREAM, type ScriptedInstrument, type Script } from "../testing/scriptedInstrument.ts";
import { Globals } from "../utilities/globals.ts";
import { MonitoringControl } from "./MonitoringControl.tsx";

/**
 * Runs the monitoring screen against a scripted instrument, from starting and stopping a
 * collection to leaving the screen and coming back. Requests marked STREAM stay open, and a test
 * pushes frames into them through the handles that streams returns. The screen also reads the
 * shared Globals, so these must be set before rendering: the sequence and amplitude before each
 * test, the system type in shown. Most steps follow one path: press a button, confirm the dialog,
 * then check the requests sent and the text shown.
 */
const SCRIPT: Script = {
  find_sequences: '["wenner_16.seq"]',
  is_monitoring: "false",
  get_ert_params: '{"sequence_repeat_period":600}',
  is_acquiring: "false",
  set_ert_params: '"OK"',
  start_periodic_surveying: '"OK"',
  stop_periodic_surveying: '"OK"',
  stop_acquisition: '"OK"',
  get_monitoring_updates: STREAM,
  get_acquisition_progress: STREAM,
};

// Globals outlives a single test, and one test below changes the amplitude; without this reset its
// value would carry over to whichever test ran next.
beforeEach(() => {
  Globals.sequence = "wenner_16.seq";
  Globals.sourceAmplitude = "5.0";
});

/**
 * Kept apart from shown so that a test can draw the screen a second time on the link of an
 * instrument it already has.
 */
function view(instrument: Pick<ScriptedInstrument, "link">) {
  return renderScreen(<MonitoringControl />, { link: instrument.link, strict: true });
}

/**
 * Sets the system type before rendering, then waits until the updates stream is open and the
 * opening replies are handled. The returned sentTo replaces the instrument's own and gives only
 * the parameters of each request.
 */
async function shown(script: Script = {}, systemType = "soilprobe") {
  Globals.systemType = systemType;
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script });
  const rendered = view(instrument);
  await waitFor(() => expect(instrument.streams("get_monitoring_updates")).toHaveLength(1));
  await act(settle);
  return { ...instrument, sentTo: (name: string) => instrument.sentTo(name).map((r) => r.params), rendered, user: userEvent.setup() };
}

/**
 * The order is days, hours, minutes, seconds, which the expected arrays rely on.
 */
const fieldValues = () => ["daysInput", "hoursInput", "minutesInput", "secondsInput"].map((id) => (screen.getByTestId(id) as HTMLInputElement).value);

describe("MonitoringControl", () => {
  it("starts a collection with the chosen period after confirmation; Cancel sends nothing", async () => {
    const { user, sentTo } = await shown();
    // The scripted period of 600 seconds would read as 10 minutes, but the fields stay at zero
    // while the instrument is not monitoring.
    expect(fieldValues()).toEqual(["0", "0", "0", "0"]);
    expect(screen.getByTestId("sequenceFile")).toHaveTextContent("Sequence File: wenner_16.seq");
    expect(screen.getByTestId("amplitude")).toHaveTextContent("Amplitude: 5.0V");
    // Compared through textContent because toHaveTextContent trims whitespace and would not notice
    // the trailing space.
    expect(screen.getByTestId("startCollectionButton").textContent).toBe("Start Collection ");
    expect(screen.queryByTestId("acquiringButton")).toBeNull();

    await user.click(screen.getByTestId("startCollectionButton"));
    expect(screen.getByTestId("confirmationTitle")).toHaveTextContent("Start Acquisition?");
    expect(screen.queryByTestId("confirmationMessage")).toBeNull();
    await user.click(screen.getByTestId("cancelButton"));
    expect(screen.queryByTestId("confirmationDialog")).toBeNull();

    const hours = screen.getByTestId("hoursInput");
    // The field already holds "0", so it is emptied before typing. The Enter in the typed text is
    // what moves the focus on to the minutes.
    await user.clear(hours);
    await user.type(hours, "2{Enter}");
    expect(screen.getByTestId("minutesInput")).toHaveFocus();
    await user.click(screen.getByTestId("startCollectionButton"));
    await user.click(screen.getByTestId("confirmButton"));
    await waitFor(() => expect(screen.getByTestId("startCollectionButton").textContent).toBe("Stop Collection "));
    // Two hours are 2 * 3600 = 7200 seconds, sent as a string.
    expect(sentTo("set_ert_params")).toEqual([{ sequence_repeat_period: "7200" }]);
    expect(sentTo("start_periodic_surveying")).toHaveLength(1);
    // The one request is from opening the screen; the label turned to "Stop Collection" without
    // asking the instrument again.
    expect(sentTo("is_monitoring")).toHaveLength(1);
  });

  it("an empty or fractional field is told under it and nothing is sent", async () => {
    const { user, sentTo } = await shown();
    await user.clear(screen.getByTestId("daysInput"));
    await user.clear(screen.getByTestId("secondsInput"));
    await user.type(screen.getByTestId("secondsInput"), "1.5");
    await user.click(screen.getByTestId("startCollectionButton"));
    // The fields are checked only after the dialog is confirmed, so the errors appear at this
    // point and not while typing.
    await user.click(screen.getByTestId("confirmButton"));
    expect(await screen.findByTestId("daysError")).toHaveTextContent("Must be numeric value");
    expect(screen.getByTestId("secondsError")).toHaveTextContent("Must be numeric value");
    expect(sentTo("set_ert_params")).toHaveLength(0);
  });

  it("the instrument refusing the period shows the panel; its refresh tries again", async () => {
    const { user, sentTo } = await shown({ set_ert_params: [{ status: 1, body: "Invalid sequence_repeat_period" }, '"OK"'] });
    // The fields are left at zero: a period of 0 passes the numeric check, and the refusal comes
    // from the instrument.
    await user.click(screen.getByTestId("startCollectionButton"));
    await user.click(screen.getByTestId("confirmButton"));
    expect(await screen.findByText("Unable to set acquisition period.")).toBeInTheDocument();
    expect(screen.getByText("Invalid sequence_repeat_period")).toBeInTheDocument();
    // The period has to be accepted before surveying is started, so a refusal here means no start
    // request and an unchanged button.
    expect(sentTo("start_periodic_surveying")).toHaveLength(0);
    expect(screen.getByTestId("startCollectionButton").textContent).toBe("Start Collection ");
  });

  it("while monitoring on the cable: the period, the progress of the running acquisition, and the two stops", async () => {
    // The period 90061 is 86400 + 3600 + 60 + 1, one of each unit, so a mistake in any single
    // conversion shows. It comes as a string here and as a number in the default script; the three
    // is_acquiring replies are used up in turn.
    const { user, streams, sentTo } = await shown({ is_monitoring: "true", is_acquiring: ["true", "true", "false"], get_ert_params: '{"sequence_repeat_period":"90061"}' }, "cable");
    await waitFor(() => expect(fieldValues()).toEqual(["1", "1", "1", "1"]));
    await waitFor(() => expect(streams("get_acquisition_progress")).toHaveLength(1));
    // The progress stream is open but has sent no frame yet, and the block waits for the first
    // one.
    expect(screen.queryByTestId("progressBlock")).toBeNull();
    const [progress] = streams("get_acquisition_progress");
    // The frame leaves out the estimated time remaining, so that line must appear with its label
    // and no value.
    await act(() => progress.sendJson({ measurement_stage: "Measuring", measurements_done: 4, measurements_total: 21, time_elapsed: "00:00:05" }));
    const block = await screen.findByTestId("progressBlock");
    expect(block).toHaveTextContent("Measurement Stage: Measuring");
    expect(screen.getByTestId("progress-measurements_done")).toHaveTextContent("Measurements Done: 4");
    expect(screen.getByTestId("progress-estimated_time_remaining").textContent).toBe("Estimated Time Remaining: ");

    // The same button that starts a collection stops it while monitoring is on; only its label and
    // dialog differ.
    await user.click(screen.getByTestId("startCollectionButton"));
    expect(screen.getByTestId("confirmationTitle")).toHaveTextContent("Stop Periodic Survey?");
    expect(screen.getByTestId("confirmationMessage")).toHaveTextContent("Stops periodic survey after current running acquisition");
    await user.click(screen.getByTestId("confirmButton"));
    await waitFor(() => expect(screen.getByTestId("startCollectionButton").textContent).toBe("Start Collection "));
    // An acquisition still runs: its button stays.
    await user.click(await screen.findByTestId("acquiringButton"));
    expect(screen.getByTestId("confirmationTitle")).toHaveTextContent("Stop Acquisition?");
    await user.click(screen.getByTestId("confirmButton"));
    await waitFor(() => expect(screen.queryByTestId("acquiringButton")).toBeNull());
    // The two confirmed stops together send two requests to end the survey but just one to end the
    // acquisition.
    expect(sentTo("stop_periodic_surveying")).toHaveLength(2);
    expect(sentTo("stop_acquisition")).toHaveLength(1);
    // The one progress stream of this visit; the block keeps its last values.
    expect(streams("get_acquisition_progress")).toHaveLength(1);
    expect(screen.getByTestId("progressBlock")).toHaveTextContent("Measurements Done: 4");
  });

  it("leaving detaches from both streams, and coming back re-attaches to them without asking again", async () => {
    const instrument = await shown({ is_monitoring: "true", is_acquiring: "true" }, "cable");
    await waitFor(() => expect(instrument.streams("get_acquisition_progress")).toHaveLength(1));
    // The handles are kept so that frames can be pushed into the same streams after the screen is
    // gone.
    const [updates] = instrument.streams("get_monitoring_updates");
    const [progress] = instrument.streams("get_acquisition_progress");
    instrument.rendered.unmount();
    // Frames while no screen is shown go nowhere.
    updates.sendJson({ acquiring: false, monitoring: false });
    // Neither frame may leave a trace: the checks after the return expect the values of later
    // frames.
    progress.sendJson({ measurements_done: 1 });
    await act(settle);

    // Uses view and not shown, which would create a new instrument and so lose the open streams.
    view(instrument);
    // The monitoring state is asked for again on the second visit; it is the two streams that are
    // not requested twice.
    await waitFor(() => expect(instrument.sentTo("is_monitoring")).toHaveLength(2));
    await act(settle);
    // Sent through the handle from the first visit, so seeing 7 on the new screen shows that it
    // listens to the old stream.
    await act(() => progress.sendJson({ measurement_stage: "Measuring", measurements_done: 7 }));
    expect(await screen.findByTestId("progressBlock")).toHaveTextContent("Measurements Done: 7");
    await act(() => updates.sendJson({ acquiring: true, monitoring: true }));
    expect(await screen.findByTestId("acquiringButton")).toBeInTheDocument();
    expect(instrument.streams("get_monitoring_updates")).toHaveLength(1);
    expect(instrument.streams("get_acquisition_progress")).toHaveLength(1);
  });

  it("opening with a sequence but no amplitude lists the sequences and shows 1V", async () => {
    // Must come before shown, since the screen reads the amplitude when it opens; it replaces the
    // value set before each test.
    Globals.sourceAmplitude = "";
    const { sentTo } = await shown();
    expect(sentTo("find_sequences")).toHaveLength(1);
    // The fallback is shown as a bare 1, while a stored amplitude such as "5.0" keeps its
    // decimals.
    expect(screen.getByTestId("amplitude")).toHaveTextContent("Amplitude: 1V");
  });
});
