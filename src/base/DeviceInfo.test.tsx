// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { Globals } from "../utilities/globals.ts";
import { DeviceInfo } from "./DeviceInfo.tsx";
import { METADATA_ERROR_HINT, METADATA_ERROR_TITLE } from "./deviceInfoLogic.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";

/**
 * Mounts the instrument information screen on a link to a scripted instrument and checks the
 * requests it sends, the rows it draws and the values it leaves in Globals. SCRIPT holds the usual
 * replies, shown lays a case's own replies over them and renders, and a reply of "hold" stays open
 * until the test calls answer. Globals outlives a single test, so the fields the screen draws from
 * are set again before each one.
 */
const SCRIPT: Script = {
  get_system_metadata: JSON.stringify({
    code_version: "3.4.2",
    system_type: "Cable",
    revision: "D",
    hostname: "QRL-CB-0003",
    wifi_status: "Connected to FieldNet",
  }),
  get_ert_params: '{"sequence_file":"wenner_24.seq","source_amplitude_volts":5.0}',
  find_sequences: '["wenner_24.seq","OSTREL_a.seq"]',
  is_monitoring: "false",
};

// The mode starts as "cable" while the scripted metadata says "Cable"; the capital tells a test
// whether the reply has replaced the stored value.
beforeEach(() => {
  Globals._user = { name: "Field Worker", login_email: "worker@example.org" };
  Globals.deviceName = "QRL-CB-0003";
  Globals.systemType = "cable";
});

async function shown(script: Partial<Script> = {}) {
  // The later spread wins, so a case names only the replies that differ from SCRIPT.
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  const view = renderScreen(<DeviceInfo />, { link: instrument.link, strict: true });
  return { ...instrument, view };
}

/**
 * The query form gives an empty list before any row exists, so waitFor can poll on the count.
 */
const rowTexts = () => within(screen.getByTestId("deviceInfoRows")).queryAllByRole("listitem").map((li) => li.textContent);

describe("DeviceInfo", () => {
  it("reads once, then shows the instrument, its mode as reported and the rows in order", async () => {
    const { sent } = await shown();
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    // Lets late requests go out before the exact list below is compared; an extra read would make
    // it fail.
    await act(settle);
    expect(sent.map((r) => r.name)).toEqual(["get_system_metadata", "get_ert_params", "find_sequences", "get_ert_params", "is_monitoring"]);
    expect(screen.getByTestId("connectedTo")).toHaveTextContent("Connected to: QRL-CB-0003");
    expect(screen.getByTestId("mode").textContent).toBe("Mode: Cable");
    expect(rowTexts()).toEqual([
      "User: worker@example.org",
      "Code Version: 3.4.2",
      "System Type: Cable",
      "Revision: D",
      "Hostname: QRL-CB-0003",
      "Monitoring: false",
    ]);
    expect(Globals.systemType).toBe("Cable");
    // The reply holds the bare number 5.0, which JSON.parse would turn into "5"; the literal's own
    // text has to survive.
    expect(Globals.sourceAmplitude).toBe("5.0");
    expect(Globals._sequences).toEqual(["wenner_24.seq"]);
  });

  it("shows the spinner until the last read is answered", async () => {
    const { answer } = await shown({ is_monitoring: "hold" });
    // Five rows are the user and four metadata values; the sixth, the monitoring state, waits for
    // the held reply.
    await waitFor(() => expect(rowTexts()).toHaveLength(5));
    expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
    act(() => answer("is_monitoring", "true"));
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    expect(rowTexts().at(-1)).toBe("Monitoring: true");
  });

  it("a failed metadata read shows its panel without an action button, and Done leaves it", async () => {
    await shown({ get_system_metadata: { status: 1, body: "Metadata unavailable" } });
    const title = await screen.findByTestId("errorTitle");
    expect(title.textContent).toBe(METADATA_ERROR_TITLE);
    // Compared through textContent because toHaveTextContent collapses white space and would miss
    // the line break.
    expect(screen.getByTestId("errorMessage").textContent).toBe(`${METADATA_ERROR_HINT}\nMetadata unavailable`);
    expect(screen.queryByTestId("errorActionButton")).toBeNull();
    // The monitoring read still runs after the failed metadata read, but neither the metadata rows
    // nor the user row appear.
    await waitFor(() => expect(rowTexts()).toEqual(["Monitoring: false"]));
    await userEvent.setup().click(screen.getByTestId("errorDoneButton"));
    expect(screen.getByTestId("errorPanel")).toBeInTheDocument();
    expect(screen.getByTestId("mode").textContent).toBe("Mode: cable");
  });

  it("a reply arriving after the screen is gone writes Globals and draws nothing", async () => {
    const { view, answer, held } = await shown({ get_system_metadata: "hold" });
    // The request must have arrived before the unmount, or there would be nothing to answer.
    await waitFor(() => expect(held).toHaveLength(1));
    view.unmount();
    answer("get_system_metadata", SCRIPT.get_system_metadata as string);
    await waitFor(() => expect(Globals.sourceAmplitude).toBe("5.0"));
    expect(Globals.systemType).toBe("Cable");
    expect(screen.queryByTestId("deviceInfo")).toBeNull();
  });
});
