// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { MemorySecureStorage } from "../testing/memorySecureStorage.ts";
import { FakeSerialClient } from "../testing/fakeSerialClient.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, STREAM, type Answer, type ScriptedInstrument, type SentRequest } from "../testing/scriptedInstrument.ts";
import type { SerialCapabilities, SerialDevice } from "../platform/serial/serialClient.ts";
import type { WindowLocks } from "../platform/windowLocks.ts";
import { FakeLockOrigin } from "../testing/fakeWindowLocks.ts";
import { instrumentLockName } from "../utilities/link/linkSession.ts";
import { ApiCallException, type ApiClient } from "../utilities/api.ts";
import { ConnectionStatus, Status } from "../utilities/connectionStatus.ts";
import { Globals } from "../utilities/globals.ts";
import { BlueDeviceSelection } from "./BlueDeviceSelection.tsx";

/**
 * The names must equal the host names in the cloud's list, as a paired device is matched by name.
 * The addresses serve as the far end's key lookup and as the end of each tile's test id.
 */
const SOIL: SerialDevice = { name: "QRL-SP-0001", address: "00:1B:DC:0F:5A:10" };
const ROOTS: SerialDevice = { name: "QRL-RT-0002", address: "00:1B:DC:0F:5A:11" };
const DEBUG: SerialDevice = { name: "QRL-DBG-0099", address: "00:1B:DC:0F:5A:15" };

/** Wi-Fi key of each instrument, by address, as the instrument checks it. */
const INSTRUMENT_KEYS: Record<string, string> = {
  [SOIL.address]: "key-soil",
  [ROOTS.address]: "key-roots",
  [DEBUG.address]: "key-debug",
};
/**
 * These keys agree with INSTRUMENT_KEYS, so a connection succeeds unless a test passes its own
 * list with another key.
 */
const CLOUD = [
  { hostname: SOIL.name, wifi_key: "key-soil" },
  { hostname: ROOTS.name, wifi_key: "key-roots" },
  { hostname: DEBUG.name, wifi_key: "key-debug" },
];

/**
 * The body is raw text rather than an object, so that a test can also answer with broken JSON or
 * with a list. A missing status counts as 0, which is success.
 */
interface MetadataAnswer {
  body: string;
  status?: number;
}

/**
 * The far end: instruments that check their Wi-Fi key and answer `get_system_metadata` with
 * `metadata` (or hold the request until `answerHeld`); the heartbeat streams until the test beats.
 */
class Instruments {
  /**
   * This is called anew for each request that gets an answer, so a test may replace it after
   * `setup` and before connecting, and the next request or retry sees the new answer.
   */
  metadata: (address: string) => MetadataAnswer = () => ({ body: '{"system_type":"soilprobe"}' });
  hold = false;
  metadataRequests = 0;

  /**
   * Assigned in `on` just after construction, because the script's metadata handler needs the
   * finished object to call back into. Make instances through `on`; one built with `new` alone has
   * no link.
   */
  scripted!: ScriptedInstrument;

  /** The instruments behind `far`, the link to them not yet open; `locks` are the window's. */
  static async on(far: FakeSerialClient, locks?: WindowLocks): Promise<Instruments> {
    const made = new Instruments();
    made.scripted = await scriptedInstrument(
      { heartbeat: STREAM, get_system_metadata: (_params, request) => made.asked(request) },
      { connected: false, far, keys: INSTRUMENT_KEYS, locks },
    );
    return made;
  }

  /**
   * Lowers `hold` first, so that later requests are answered at once, then empties the held list
   * in one step, so that each waiting request gets one reply. The reply is worked out now, from
   * the `metadata` in force at release and not from the one in force when the request came in.
   */
  answerHeld(): void {
    this.hold = false;
    for (const request of this.scripted.held.splice(0)) this.scripted.reply(request, this.answerFor(request.address));
  }

  /**
   * Counts before deciding whether to hold, so a request still waiting for its answer is included.
   * The Retry test relies on this when it reads a count of 2 while the second request hangs.
   */
  private asked(request: SentRequest): Answer {
    this.metadataRequests += 1;
    return this.hold ? "hold" : this.answerFor(request.address);
  }

  private answerFor(address: string): Exclude<Answer, "hold"> {
    const { body, status = 0 } = this.metadata(address);
    return { body, status };
  }
}

/** A serial client without device names, as over Web Serial. */
class NamelessClient extends FakeSerialClient {
  /**
   * Left writable so that a test can replace it, before the screen is drawn, with capabilities
   * that report no serial ports at all.
   */
  capabilities: SerialCapabilities = { deviceNames: false, available: true };
  remembered: { name: string; address: string | undefined }[] = [];
  /**
   * The address of the port the user picks in the browser's chooser; undefined plays a user who
   * closes the chooser without picking.
   */
  chooser: string | undefined;
  choosings = 0;

  /**
   * Notes the address connected at the moment of the call, so a test can tell both that a name was
   * remembered and which port it was tied to.
   */
  async rememberDeviceName(name: string): Promise<void> {
    this.remembered.push({ name, address: this.connectedAddress });
  }

  /**
   * Stands in for the port chooser. The count rises before anything asynchronous, so a test can
   * read it straight after the tap. A picked port is reported with an empty name, since the port
   * tells none; a closed chooser reports nothing and still resolves.
   */
  override startDiscovery(onDevice: (device: SerialDevice) => void): Promise<void> {
    this.choosings += 1;
    if (this.chooser !== undefined) onDevice({ name: "", address: this.chooser });
    return Promise.resolve();
  }
}

interface Setup {
  paired?: SerialDevice[];
  discoverable?: SerialDevice[];
  cloud?: () => Promise<unknown>;
  saved?: Record<string, string>;
  far?: FakeSerialClient;
  /** The instruments and their link, when the test made them first. */
  instruments?: Instruments;
  /** The app's connection status; a stand-in that only counts heartbeat starts when not given. */
  status?: ConnectionStatus;
}

const ROUTES = ["/soilprobe", "/roots", "/cable", "/ostrel", "/vexo"];

/**
 * Draws the screen at "/unconnected" with everything it talks to under the test's control. Device
 * lists, storage and cloud reply are in place before rendering, so the screen finds them from its
 * first drawing. What a test wants different later, such as the metadata answer or a connection
 * error, it sets on the returned objects before it connects.
 */
async function setup({ paired = [SOIL], discoverable = [], cloud = async () => CLOUD, saved, far, instruments, status }: Setup = {}) {
  instruments ??= await Instruments.on(far ?? new FakeSerialClient());
  const { link } = instruments.scripted;
  // The far end is taken from the instruments in every case, so when a test passes both
  // `instruments` and `far`, the client inside `instruments` is the one used.
  far = instruments.scripted.far;
  far.pairedDevices = paired;
  far.discoverableDevices = discoverable;
  const storage = new MemorySecureStorage(saved ? { authorized: JSON.stringify(saved) } : {});
  Globals.setStorage(storage);
  const cloudCall = vi.fn(cloud);
  // The other way of calling rejects, so a screen that fetched the device list through `callReply`
  // would fail here instead of passing unnoticed.
  const devices: ApiClient = () => ({ call: cloudCall, callReply: () => Promise.reject(new Error("the device list is read whole")) });
  // Holds nothing but `startHeartbeat`, which is enough to count starts. Tests about the watchdog
  // or reconnection must pass a real ConnectionStatus, built on the same link as the instruments.
  const heartbeat = { startHeartbeat: vi.fn() };
  const routes: Record<string, () => ReactNode> = {};
  for (const route of ROUTES) routes[route] = () => <p data-testid={`drawer${route}`}>{route}</p>;
  const view = renderScreen(<BlueDeviceSelection />, {
    route: "/unconnected",
    routes,
    link,
    services: { devices },
    status: status ?? (heartbeat as unknown as ConnectionStatus),
  });
  return { far, link, instruments, storage, cloudCall, heartbeat, store: view.nav, view };
}

const tile = (address: string) => screen.queryByTestId(`card${address}`);
/**
 * The addresses of the listed tiles in document order. The lookahead leaves out other ids that
 * begin with "card", such as a tile's Connect button, and `slice(4)` cuts off "card":
 * "card00:1B:DC:0F:5A:10" becomes "00:1B:DC:0F:5A:10".
 */
const tiles = () => screen.queryAllByTestId(/^card(?!Connect|Select)/).map((el) => el.getAttribute("data-testid")!.slice(4));
const overlay = () => screen.queryByTestId("loadingIndicator");
const dialog = () => screen.queryByTestId("alertDialog");

/**
 * Waits for the tile and also for the loading overlay to go, so that the caller acts on a screen
 * that has settled. For a client without device names the host name is passed in place of the
 * address.
 */
async function tileListed(address: string): Promise<HTMLElement> {
  return waitFor(() => {
    const el = tile(address);
    expect(el).not.toBeNull();
    expect(overlay()).toBeNull();
    return el!;
  });
}

/**
 * The first click selects the tile, which brings up its Connect button, and the second presses
 * that button. Use it on an unselected tile: a click on a selected one would deselect it, which is
 * why tests that try again after an error click the Connect button directly.
 */
async function connectTo(address: string): Promise<void> {
  fireEvent.click(await tileListed(address));
  fireEvent.click(screen.getByTestId(`cardConnect${address}`));
}

async function dialogTitled(title: string): Promise<HTMLElement> {
  return waitFor(() => {
    const el = dialog();
    expect(el).not.toBeNull();
    expect(within(el!).getByTestId("alertTitle")).toHaveTextContent(title);
    return el!;
  });
}

let lines: string[];
let previousSink: (line: string) => void;
// Every debug line of a test is collected in a fresh list, so that the tests can check that no
// Wi-Fi key is among them. The sink that was there before is put back afterwards.
beforeEach(() => {
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  setDebugSink(previousSink);
});

describe("the authorised instruments", () => {
  it("lists a paired device only when its name is an authorised host name, exactly and once", async () => {
    // Near misses for the name match: one differs from an authorised name in letter case, one by a
    // trailing space, and the headset is not in the list at all. With SOIL paired twice, six
    // paired entries must come down to two tiles, in the order of pairing.
    const lookalike = { name: "qrl-sp-0001", address: "AA:00:00:00:00:01" };
    const spaced = { name: "QRL-SP-0001 ", address: "AA:00:00:00:00:02" };
    const headset = { name: "Field Headset", address: "AA:00:00:00:00:03" };
    const { storage } = await setup({ paired: [lookalike, SOIL, spaced, headset, ROOTS, SOIL] });
    await tileListed(SOIL.address);
    expect(tiles()).toEqual([SOIL.address, ROOTS.address]);
    expect(tile(SOIL.address)).toHaveTextContent(SOIL.name);
    expect(screen.getByTestId("panelTitle")).toHaveTextContent("Paired Devices");
    expect(screen.getByTestId("swapdevices")).toHaveTextContent("Show Discovered Devices");
    // The cloud's list is kept for the next offline visit; the keys never reach the debug console.
    await waitFor(() => expect(JSON.parse(storage.values.get("authorized") ?? "{}")).toEqual(Object.fromEntries(CLOUD.map((d) => [d.hostname, d.wifi_key]))));
    expect(lines.join("\n")).not.toMatch(/key-(soil|roots|debug)/);
  });

  it("a cloud reply that arrives after the screen is gone does not write the Wi-Fi keys back", async () => {
    let answer: (devices: typeof CLOUD) => void = () => undefined;
    const { storage, store, cloudCall } = await setup({ cloud: () => new Promise<typeof CLOUD>((resolve) => (answer = resolve)) });
    // The wait is needed because `answer` stays an empty function until the cloud call creates its
    // promise. Without it the late reply might not be sent at all, and the check on the storage
    // would pass without testing anything.
    await waitFor(() => expect(cloudCall).toHaveBeenCalled());
    act(() => store.resetTo(ROUTES[0]));
    await act(async () => answer(CLOUD));
    // The key must be absent altogether, not just empty: a reply that comes after leaving must not
    // restore keys that may have been cleared meanwhile.
    expect(storage.values.has("authorized")).toBe(false);
  });

  it("opens on the discovered panel when no paired device is authorised; a scan lists each authorised find once", async () => {
    // The scan finds DEBUG twice and a device without a name in between, and one tile must remain.
    // The paired headset is not authorised, so the paired panel would be empty and the screen
    // opens on the other one.
    const { link } = await setup({ paired: [{ name: "Field Headset", address: "AA:00:00:00:00:03" }], discoverable: [DEBUG, { name: "", address: "F4:12" }, DEBUG] });
    await waitFor(() => expect(screen.getByTestId("panelTitle")).toHaveTextContent("Discovered Devices"));
    expect(screen.getByTestId("swapdevices")).toHaveTextContent("Show Paired Devices");
    const scan = screen.getByTestId("startscan");
    expect(scan).toHaveTextContent("Start Scanning");
    // Scanning starts once the screen has put its callback on the link, so that the finds reported
    // by the scan have a listener.
    await waitFor(() => expect(link.discoveryCallback).toBeDefined());
    fireEvent.click(scan);
    await tileListed(DEBUG.address);
    expect(tiles()).toEqual([DEBUG.address]);
    expect(scan).toHaveTextContent("Stop Scanning");
  });

  it("lists a device both paired and discovered in both panels; switching panels deselects it", async () => {
    const { link } = await setup({ paired: [SOIL], discoverable: [SOIL] });
    fireEvent.click(await tileListed(SOIL.address));
    expect(screen.getByTestId(`cardConnect${SOIL.address}`)).toBeInTheDocument();
    await waitFor(() => expect(link.discoveryCallback).toBeDefined());
    fireEvent.click(screen.getByTestId("swapdevices"));
    fireEvent.click(screen.getByTestId("startscan"));
    await tileListed(SOIL.address);
    // SOIL was selected on the paired panel, and the same address on the discovered panel must not
    // inherit that. The check after switching back shows that the selection was dropped and not
    // merely hidden.
    expect(screen.queryByTestId(`cardConnect${SOIL.address}`)).toBeNull();
    fireEvent.click(screen.getByTestId("swapdevices"));
    expect(tiles()).toEqual([SOIL.address]);
    expect(screen.queryByTestId(`cardConnect${SOIL.address}`)).toBeNull();
  });

  it("a tap on the selected tile deselects it; a tap on another moves the selection", async () => {
    await setup({ paired: [SOIL, ROOTS] });
    fireEvent.click(await tileListed(SOIL.address));
    fireEvent.click(tile(ROOTS.address)!);
    expect(screen.queryByTestId(`cardConnect${SOIL.address}`)).toBeNull();
    expect(screen.getByTestId(`cardConnect${ROOTS.address}`)).toBeInTheDocument();
    fireEvent.click(tile(ROOTS.address)!);
    expect(screen.queryAllByTestId(/^cardConnect/)).toHaveLength(0);
  });

  it("stops a running scan when the screen is removed, and ignores devices found later", async () => {
    const { link, store } = await setup({ paired: [] });
    await waitFor(() => expect(link.discoveryCallback).toBeDefined());
    // Spied on before the scan starts, so the single call counted below covers the whole scan and
    // belongs to the removal of the screen.
    const end = vi.spyOn(link, "endDiscovery");
    fireEvent.click(screen.getByTestId("startscan"));
    act(() => store.resetTo("/soilprobe"));
    expect(end).toHaveBeenCalledTimes(1);
    // With no callback left on the link, a device found later has no way back into the removed
    // screen.
    expect(link.discoveryCallback).toBeUndefined();
  });

  // A rejected call and a reply of the wrong shape must end in the same fallback. Each is combined
  // with and without a saved list, which makes four tests. The second reply has a number where the
  // key text belongs.
  describe.each([
    { failure: "the cloud call fails", cloud: () => Promise.reject(new ApiCallException("Service unavailable")), message: "Service unavailable" },
    { failure: "the reply is not a device list", cloud: async () => [{ hostname: SOIL.name, wifi_key: 5 }], message: 'without a "hostname" and a "wifi_key" text' },
  ])("when $failure", ({ cloud, message }) => {
    it.each([
      { saved: undefined, title: "Unable to retrieve authorized devices", listed: [] as string[] },
      { saved: { [SOIL.name]: "key-soil" }, title: "Unable to retrieve authorized devices. Loaded saved devices", listed: [SOIL.address] },
    ])("uses the saved list ($listed.length devices) under the title $title; done clears the panel", async ({ saved, title, listed }) => {
      await setup({ paired: [SOIL, ROOTS], cloud, saved });
      const panel = await screen.findByTestId("errorPanel");
      // Compared exactly, because the shorter title is the beginning of the longer one and a
      // substring match would accept either for the case without saved devices.
      expect(within(panel).getByTestId("errorTitle").textContent).toBe(title);
      expect(within(panel).getByTestId("errorMessage")).toHaveTextContent(message);
      fireEvent.click(screen.getByTestId("errorDoneButton"));
      await waitFor(() => expect(overlay()).toBeNull());
      // ROOTS is paired too but missing from the saved list, so even offline just the instruments
      // saved as authorised are shown.
      expect(tiles()).toEqual(listed);
    });
  });

  it("an error panel on the discovered panel ends above the scan button's row, which stays usable; on the paired panel it covers all", async () => {
    const { link } = await setup({ paired: [], cloud: () => Promise.reject(new ApiCallException("Service unavailable")) });
    const panel = await screen.findByTestId("errorPanel");
    await waitFor(() => expect(screen.getByTestId("panelTitle")).toHaveTextContent("Discovered Devices"));
    const holder = screen.getByTestId("selectionOverlay");
    const scan = screen.getByTestId("startscan");
    expect(holder).toContainElement(panel);
    expect(holder).not.toContainElement(scan);
    const scanRow = scan.parentElement!;
    // jsdom computes no layout and delivers a click even to a covered element, so the inline
    // styles are compared: the overlay's bottom edge must sit exactly as high as the scan button's
    // row.
    expect(parseFloat(holder.style.bottom)).toBeGreaterThan(0);
    expect(holder.style.bottom).toBe(scanRow.style.height);
    const start = vi.spyOn(link, "startDiscovery");
    fireEvent.click(scan);
    expect(start).toHaveBeenCalledTimes(1);
    expect(scan).toHaveTextContent("Stop Scanning");

    fireEvent.click(screen.getByTestId("swapdevices"));
    // The paired panel has no scan row to keep free, so the overlay reaches down to the bottom.
    expect(screen.getByTestId("selectionOverlay").style.bottom).toBe("0px");
  });

  it("takes the last Wi-Fi key of a host name listed twice", async () => {
    // The working key comes second. Had the first entry won, the instrument would have refused
    // "old" and the success dialog would not appear.
    const { far } = await setup({ cloud: async () => [{ hostname: SOIL.name, wifi_key: "old" }, { hostname: SOIL.name, wifi_key: "key-soil" }] });
    await connectTo(SOIL.address);
    await dialogTitled(`Successfully connected to ${SOIL.name}`);
    // The first request on a new link is the one that carries the key, so its body shows which of
    // the two entries was used.
    expect(JSON.parse(far.requests()[0].text)).toEqual({ wifi_key: "key-soil" });
  });
});

describe("connecting", () => {
  // The type is matched without regard to case: "SoilProbe" leads to the same place as
  // "soilprobe". The global `systemType` holds the lower-case form, while `reportedSystemType`
  // keeps the instrument's own spelling.
  it.each([
    { reported: "SoilProbe", route: "/soilprobe", systemType: "soilprobe" },
    { reported: "roots", route: "/roots", systemType: "roots" },
    { reported: "cable", route: "/cable", systemType: "cable" },
    { reported: "ostrel", route: "/ostrel", systemType: "ostrel" },
    { reported: "VEXO", route: "/vexo", systemType: "vexo" },
  ])("an instrument reporting $reported leads to $route", async ({ reported, route, systemType }) => {
    const { instruments, heartbeat, store, far } = await setup();
    instruments.metadata = () => ({ body: JSON.stringify({ hostname: SOIL.name, system_type: reported, revision: 2.0 }) });
    await connectTo(SOIL.address);
    const success = await dialogTitled(`Successfully connected to ${SOIL.name}`);
    expect(within(success).getByTestId("alertMessage")).toHaveTextContent("Continue to view the device info");
    expect(far.connectCalls.map((c) => c.address)).toEqual([SOIL.address]);
    expect(Globals.deviceName).toBe(SOIL.name);
    expect(Globals.reportedSystemType).toBe(reported);
    expect(Globals.systemType).toBe(systemType);
    expect(heartbeat.startHeartbeat).toHaveBeenCalledTimes(1);

    // Only "Ok" leads on: a tap outside does nothing.
    fireEvent.click(screen.getByTestId("dialogBarrier"));
    expect(dialog()).not.toBeNull();
    const buttons = within(success).getAllByRole("button");
    expect(buttons.map((b) => [b.textContent, b.getAttribute("data-testid")])).toEqual([["Ok", "connectionsuccess"]]);
    fireEvent.click(buttons[0]);
    // The route stands alone in the navigation, so the selection screen has been replaced and
    // there is no step back to it.
    expect(store.describe()).toEqual([route]);
    expect(screen.getByTestId(`drawer${route}`)).toBeInTheDocument();
  });

  // The awkward names are deliberate inputs: "constructor" is a property every plain object
  // inherits, so a careless lookup in a table of routes would find something, and "Soilprobe2"
  // merely begins with a known type.
  it.each(["debug", "nodevicetype", "constructor", "Soilprobe2"])(
    "an instrument reporting %s gets the unknown-type dialog; Retry asks again, Disconnect drops the link and keeps the tiles",
    async (reported) => {
      const { instruments, heartbeat, store, far, link } = await setup({ paired: [SOIL, ROOTS] });
      instruments.metadata = () => ({ body: JSON.stringify({ system_type: reported }) });
      await connectTo(SOIL.address);
      const unknown = await dialogTitled("Unable to determine device type");
      const type = reported.toLowerCase();
      // The exact text is compared since `toHaveTextContent` collapses runs of whitespace and
      // would overlook the double space and the line breaks.
      expect(within(unknown).getByTestId("alertMessage").textContent).toBe(
        `Connect to device anyway?  \nDevice type: ${type} \nType must be [roots, soilprobe, cable, or ostrel]`,
      );
      // An unknown type is still stored, unlike unreadable metadata, which leaves the previous
      // value alone. The heartbeat, however, waits for a known type.
      expect(Globals.systemType).toBe(type);
      expect(Globals.reportedSystemType).toBe(reported);
      expect(heartbeat.startHeartbeat).not.toHaveBeenCalled();

      // Holding the second answer keeps the screen in its loading state long enough to read the
      // text. The count is then 2: the first request and the retry.
      instruments.hold = true;
      fireEvent.click(within(unknown).getByText("Retry"));
      await waitFor(() => expect(screen.getByTestId("loadingText")).toHaveTextContent("Collecting System Data"));
      expect(instruments.metadataRequests).toBe(2);
      instruments.answerHeld();

      fireEvent.click(within(await dialogTitled("Unable to determine device type")).getByText("Disconnect"));
      await waitFor(() => expect(far.state).toBe(0));
      // A closed port alone would not be enough: this flag must be off as well, or the link would
      // count as one to be restored.
      expect(link.stayConnected).toBe(false);
      await waitFor(() => expect(overlay()).toBeNull());
      expect(dialog()).toBeNull();
      expect(store.describe()).toEqual(["/unconnected"]);
      expect(tiles()).toEqual([SOIL.address, ROOTS.address]);
      // The tile is still selected, so the user can connect again with a single tap.
      expect(screen.getByTestId(`cardConnect${SOIL.address}`)).toBeInTheDocument();
    },
  );

  it("a tap outside the unknown-type dialog closes it and leaves the link open", async () => {
    const { instruments, far, link } = await setup();
    instruments.metadata = () => ({ body: '{"system_type":"debug"}' });
    await connectTo(SOIL.address);
    await dialogTitled("Unable to determine device type");
    fireEvent.click(screen.getByTestId("dialogBarrier"));
    expect(dialog()).toBeNull();
    expect(overlay()).toBeNull();
    // State 2 is the open link, against 0 after a drop. Closing this dialog by a tap outside is
    // neither Disconnect nor Retry, so nothing is sent and nothing is dropped.
    expect(far.state).toBe(2);
    expect(link.stayConnected).toBe(true);
  });

  // Each answer fails at a different stage: the command's status, the JSON syntax, the type of the
  // field, its presence, and the shape of the whole reply. The syntax case names no message, since
  // a JSON parser's wording differs between engines.
  it.each([
    { problem: "a failed command", answer: { body: "busy", status: 2 }, message: "busy" },
    { problem: "a reply that is not JSON", answer: { body: "{system_type" }, message: "" },
    { problem: "a numeric type", answer: { body: '{"system_type":3}' }, message: 'The system metadata has no "system_type" text' },
    { problem: "no type", answer: { body: '{"hostname":"QRL-SP-0001"}' }, message: 'The system metadata has no "system_type" text' },
    { problem: "a list", answer: { body: '["soilprobe"]' }, message: "The system metadata is not a JSON object" },
  ])("$problem gives the metadata dialog: Retry asks again, Close drops the link for good", async ({ answer, message }) => {
    // A value from an earlier instrument is put in place so that the check below can tell "left
    // untouched" from "never set".
    Globals.systemType = "vexo";
    const { instruments, far, link } = await setup();
    instruments.metadata = () => answer;
    await connectTo(SOIL.address);
    const failed = await dialogTitled("Unable to get System Metadata");
    if (message) expect(within(failed).getByTestId("alertMessage")).toHaveTextContent(message);
    expect(Globals.systemType).toBe("vexo");
    // This dialog stays when tapped outside, in contrast to the unknown-type one, so the user has
    // to choose between Close and Retry.
    fireEvent.click(screen.getByTestId("dialogBarrier"));
    expect(dialog()).not.toBeNull();
    expect(within(failed).getAllByRole("button").map((b) => b.textContent)).toEqual(["Close", "Retry"]);

    fireEvent.click(within(failed).getByText("Retry"));
    // Waiting for the second request makes sure that Retry really asked again before the dialog is
    // looked up a second time, since both dialogs carry the same title.
    await waitFor(() => expect(instruments.metadataRequests).toBe(2));
    fireEvent.click(within(await dialogTitled("Unable to get System Metadata")).getByText("Close"));
    await waitFor(() => expect(far.state).toBe(0));
    expect(link.stayConnected).toBe(false);
    await waitFor(() => expect(overlay()).toBeNull());
    expect(tiles()).toEqual([SOIL.address]);
  });

  it("a wrong Wi-Fi key shows the refusal in the error panel and drops the refused link", async () => {
    // The far end expects "key-soil" for this address, so the port opens and the refusal comes
    // from the instrument itself.
    const { far, link } = await setup({ cloud: async () => [{ hostname: SOIL.name, wifi_key: "stale-key" }] });
    await connectTo(SOIL.address);
    const panel = await screen.findByTestId("errorPanel");
    expect(within(panel).getByTestId("errorTitle")).toHaveTextContent("Unable to connect to device");
    expect(within(panel).getByTestId("errorMessage")).toHaveTextContent("Invalid wifi key");
    // The name stays empty, as a refused instrument does not become the app's current device.
    expect(Globals.deviceName).toBe("");
    await waitFor(() => expect(far.state).toBe(0));
    expect(link.stayConnected).toBe(false);
    expect(lines.join("\n")).not.toContain("stale-key");
    fireEvent.click(screen.getByTestId("errorDoneButton"));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(screen.getByTestId(`cardConnect${SOIL.address}`)).toBeInTheDocument();
  });

  it("a link that cannot be opened shows the platform's text", async () => {
    const { far } = await setup();
    // Set after the screen is drawn and before connecting, so that listing the devices works and
    // just the opening of the port fails.
    far.connectError = new Error("Unable to connect to 00:1B:DC:0F:5A:10");
    await connectTo(SOIL.address);
    const panel = await screen.findByTestId("errorPanel");
    expect(within(panel).getByTestId("errorMessage")).toHaveTextContent("Unable to connect to 00:1B:DC:0F:5A:10");
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
  });

  it("connecting while a scan runs stops the scan first", async () => {
    const { link } = await setup({ paired: [], discoverable: [DEBUG] });
    await waitFor(() => expect(link.discoveryCallback).toBeDefined());
    const end = vi.spyOn(link, "endDiscovery");
    fireEvent.click(screen.getByTestId("startscan"));
    await connectTo(DEBUG.address);
    // One call in all: connecting ends the scan and does not end it a second time. The button must
    // also return to its idle text, so the screen's own state follows the link's.
    expect(end).toHaveBeenCalledTimes(1);
    await dialogTitled(`Successfully connected to ${DEBUG.name}`);
    expect(screen.getByTestId("startscan")).toHaveTextContent("Start Scanning");
  });
});

describe("dropping the link from a dialog", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets frames, promises, React and the timers due by then run. */
  const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

  it.each([
    { dialog: "Unable to determine device type", button: "Disconnect", answer: { body: '{"system_type":"debug"}' } },
    { dialog: "Unable to get System Metadata", button: "Close", answer: { body: "busy", status: 2 } },
  ])("$button in \"$dialog\" is not undone by the reconnection timer", async ({ dialog: title, button, answer }) => {
    // Installed before the link and the connection status are made, so that the timers they start
    // are fake too. From here on the test advances time through `run` and avoids `waitFor`, which
    // itself polls on timers.
    vi.useFakeTimers();
    // An instrument from an earlier visit: its heartbeat beat once, and its watchdog runs.
    const earlier = await Instruments.on(new FakeSerialClient());
    const { far, link } = earlier.scripted;
    await link.connect(ROOTS.address, "key-roots");
    const status = new ConnectionStatus(link);
    await run();
    // Not awaited: the frame is delivered when the next line lets the timers and promises run.
    void earlier.scripted.stream("heartbeat").send('{"beat":1}');
    await run();
    // A precondition of the test: without an active heartbeat no watchdog would run out later, and
    // the absence of a reconnection would mean nothing.
    expect(status.heartbeatActive).toBe(true);

    // The screen is given the same link and status that already serve ROOTS, so the connection to
    // SOIL takes over a link whose watchdog is still counting.
    const { instruments } = await setup({ instruments: earlier, paired: [SOIL, ROOTS], status });
    instruments.metadata = () => answer;
    await run();
    fireEvent.click(tile(SOIL.address)!);
    fireEvent.click(screen.getByTestId(`cardConnect${SOIL.address}`));
    await run();
    const shown = screen.getByTestId("alertDialog");
    expect(within(shown).getByTestId("alertTitle")).toHaveTextContent(title);
    fireEvent.click(within(shown).getByText(button));
    await run();
    expect(far.state).toBe(0);

    // The watchdog runs out, and the reconnection timer ticks on for a minute.
    await run(60_000);
    expect(status.linkStatus).toBe(Status.disconnected);
    // Two openings are expected: ROOTS from the earlier visit and SOIL from the tap. A third entry
    // would be the timer bringing back the link the user had just dropped.
    expect(far.connectCalls.map((c) => c.address)).toEqual([ROOTS.address, SOIL.address]);
    expect(far.state).toBe(0);
    status.dispose();
  });
});

describe("an instrument linked to another window of the app", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("is not opened: the panel says so and stays until done, nothing tries it again, and once it is free Connect links it", async () => {
    vi.useFakeTimers();
    // Both windows share one origin and therefore one set of locks. The other window takes the
    // lock named after the instrument before this screen tries to.
    const origin = new FakeLockOrigin();
    const [mine, other] = [origin.window(), origin.window()];
    await other.tryHold(instrumentLockName(SOIL.name));
    const instruments = await Instruments.on(new FakeSerialClient(), mine);
    const status = new ConnectionStatus(instruments.scripted.link);
    const { far, link } = await setup({ instruments, paired: [SOIL], status });
    await run();
    fireEvent.click(tile(SOIL.address)!);
    fireEvent.click(screen.getByTestId(`cardConnect${SOIL.address}`));
    await run();
    const panel = screen.getByTestId("errorPanel");
    expect(within(panel).getByTestId("errorTitle")).toHaveTextContent("Unable to connect to device");
    expect(within(panel).getByTestId("errorMessage").textContent).toBe("Instrument in use in another window");
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    // The refusal comes before the port is touched: no opening was attempted, the link has neither
    // the wish to stay connected nor a last connection to return to, and no device name was set.
    expect([far.connectCalls, link.stayConnected, link.lastConnection, Globals.deviceName]).toEqual([[], false, undefined, ""]);

    await run(60_000);
    expect(screen.getByTestId("errorPanel")).toBeInTheDocument();
    // After a minute the lock has been asked for once, by the tap itself. A second entry would
    // mean that a timer was retrying in the background.
    expect([far.connectCalls, mine.asked]).toEqual([[], [instrumentLockName(SOIL.name)]]);
    fireEvent.click(screen.getByTestId("errorDoneButton"));
    expect(overlay()).toBeNull();

    // The other window is closed: its lock goes with it.
    other.unload();
    // The selection survived the error panel, so the Connect button is still there and the tile is
    // not clicked again.
    fireEvent.click(screen.getByTestId(`cardConnect${SOIL.address}`));
    await run();
    expect(within(screen.getByTestId("alertDialog")).getByTestId("alertTitle")).toHaveTextContent(`Successfully connected to ${SOIL.name}`);
    expect(mine.held).toEqual([instrumentLockName(SOIL.name)]);
    status.dispose();
  });
});

describe("without device names (Web Serial)", () => {
  it("lists every authorised instrument; Connect opens the chooser from the tap and remembers the port once the key is accepted", async () => {
    const far = new NamelessClient();
    far.chooser = SOIL.address;
    const { store } = await setup({ far, paired: [] });
    // With no device names there is no address to list by, so the tiles are identified by host
    // name. All authorised instruments appear, paired or not.
    await tileListed(SOIL.name);
    expect(tiles()).toEqual(CLOUD.map((d) => d.hostname));
    expect(screen.queryByTestId("swapdevices")).toBeNull();
    // The two clicks are written out instead of using `connectTo`, so that the count of choosers
    // can be read in the same turn as the tap. Browsers open the serial port chooser just in
    // response to a user's gesture, and an earlier wait could lose it.
    fireEvent.click(tile(SOIL.name)!);
    fireEvent.click(screen.getByTestId(`cardConnect${SOIL.name}`));
    // The chooser opened inside the tap, before anything was awaited.
    expect(far.choosings).toBe(1);
    fireEvent.click(within(await dialogTitled(`Successfully connected to ${SOIL.name}`)).getByText("Ok"));
    expect(far.remembered).toEqual([{ name: SOIL.name, address: SOIL.address }]);
    expect(store.describe()).toEqual(["/soilprobe"]);
  });

  it("uses the port remembered for the instrument without asking", async () => {
    const far = new NamelessClient();
    // Here the paired entry plays the remembered port: it ties the host name to an address, which
    // the connection then uses without opening the chooser.
    const { link } = await setup({ far, paired: [{ name: ROOTS.name, address: ROOTS.address }] });
    const connect = vi.spyOn(link, "connect");
    await connectTo(ROOTS.name);
    await dialogTitled(`Successfully connected to ${ROOTS.name}`);
    expect(far.choosings).toBe(0);
    expect(connect).toHaveBeenCalledWith(ROOTS.address, "key-roots", ROOTS.name);
  });

  it("keeps the remembered port of an instrument in use in another window, and uses it once the instrument is free", async () => {
    const origin = new FakeLockOrigin();
    const [mine, other] = [origin.window(), origin.window()];
    const elsewhere = await other.tryHold(instrumentLockName(ROOTS.name));
    const far = new NamelessClient();
    await setup({ instruments: await Instruments.on(far, mine), paired: [{ name: ROOTS.name, address: ROOTS.address }] });
    await connectTo(ROOTS.name);
    expect(await screen.findByTestId("errorMessage")).toHaveTextContent("Instrument in use in another window");
    fireEvent.click(screen.getByTestId("errorDoneButton"));
    elsewhere!.release();
    fireEvent.click(screen.getByTestId(`cardConnect${ROOTS.name}`));
    await dialogTitled(`Successfully connected to ${ROOTS.name}`);
    // Still zero after both attempts, so the refusal in the first did not discard the remembered
    // port. The single opening below belongs to the second attempt.
    expect(far.choosings).toBe(0);
    expect(far.connectCalls.map((c) => c.address)).toEqual([ROOTS.address]);
  });

  it("remembers nothing when the chosen port refuses the key, and nothing happens when the chooser is closed", async () => {
    const far = new NamelessClient();
    // The user picks the port of ROOTS for the SOIL tile. The key sent is SOIL's, which ROOTS
    // refuses, and remembering the port now would tie SOIL's name to the wrong instrument.
    far.chooser = ROOTS.address;
    await setup({ far, paired: [] });
    await connectTo(SOIL.name);
    expect(await screen.findByTestId("errorMessage")).toHaveTextContent("Invalid wifi key");
    expect(far.remembered).toEqual([]);
    fireEvent.click(screen.getByTestId("errorDoneButton"));

    far.chooser = undefined;
    fireEvent.click(screen.getByTestId(`cardConnect${SOIL.name}`));
    // The second tap did open the chooser, but closing it reports no port, so the openings stay at
    // the one from the refused attempt and the overlay goes away by itself.
    expect(far.choosings).toBe(2);
    await waitFor(() => expect(overlay()).toBeNull());
    expect(far.connectCalls).toHaveLength(1);
  });

  it("says so when the browser has no serial ports", async () => {
    const far = new NamelessClient();
    far.capabilities = { deviceNames: false, available: false };
    await setup({ far, paired: [] });
    const denied = await dialogTitled("Bluetooth Denied");
    expect(within(denied).getByTestId("alertMessage")).toHaveTextContent("Unable to connect to device");
    fireEvent.click(within(denied).getByText("Ok"));
    expect(dialog()).toBeNull();
    // The dialog only informs: once it is closed, the authorised instruments are listed as usual.
    await tileListed(SOIL.name);
  });
});
