/*
 * Runs the location screen's model against a scripted instrument and a fake position service, then
 * checks the state and the recorded failures it leaves. Tests go through `opened`, which attaches
 * and starts the model, so their own assertions begin once the position and then the locations
 * have been loaded. A test varies the reply, the position outcomes or the locale, and takes later
 * steps by calling the model directly. List order matters throughout, since `choose` takes an
 * index into the current list and not into the reply.
 */
import { describe, expect, it } from "vitest";
import { PositionError, type PositionFix } from "../platform/position.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { FakePosition, type FakeOutcome } from "../testing/fakePosition.ts";
import { scriptedInstrument, type Answer } from "../testing/scriptedInstrument.ts";
import { LOCATION_TITLES, OstrelLocationModel } from "./ostrelLocationLogic.ts";

/** In reply order: not sorted by distance from the tablet. */
const LOCATIONS = '{"data":[["Ditch",52.5303,13.4502],["North plot",52.5201,13.4049],["Pump house",52.0,13.0],["South plot",52.4912,13.3877]]}';
/** Beside "North plot". */
const TABLET: PositionFix = { latitude: 52.52, longitude: 13.405 };

/**
 * Position outcomes left out fall to the fake's own defaults. The load must have sent exactly one
 * command, so a later check that `sent` still has length 1 means nothing more went out.
 */
async function opened(
  reply: Answer = LOCATIONS,
  position: { current?: FakeOutcome<PositionFix>; last?: FakeOutcome<PositionFix | null> } = {},
  locale = "de_DE",
) {
  const instrument = await scriptedInstrument({ get_ostrel_locations: reply });
  const reports = new FakeCrashReporter();
  const fake = new FakePosition(position.current, position.last);
  const model = new OstrelLocationModel({ link: instrument.link, position: fake, crashReporter: reports, localeName: () => locale });
  model.attach();
  await model.start();
  expect(instrument.sent).toHaveLength(1);
  expect(model.state.isLoading).toBe(false);
  // Functions rather than values, so a test that changes the model afterwards reads the list as it
  // then stands.
  const names = () => model.state.locations.map((l) => l.name);
  const labels = () => reports.reports.map((r) => r.label);
  return { instrument, model, fake, names, labels };
}

describe("OstrelLocationModel", () => {
  it("with the tablet's position: nearest first, the nearest selected, coordinates as reals", async () => {
    const { instrument, model, names, labels } = await opened(LOCATIONS, { current: TABLET });
    expect(instrument.sent[0].params).toEqual({});
    expect(names()).toEqual(["North plot", "Ditch", "South plot", "Pump house"]);
    expect(model.state.selectedLocation?.name).toBe("North plot");
    expect(model.state).toMatchObject({ userLatitude: "52.52", userLongitude: "13.405", selectedLatitude: "52.5201", selectedLongitude: "13.4049" });
    expect(model.state.userPosition?.name).toBe("users loc");
    expect(labels()).toEqual([]);
    // Index 3 counts in the sorted list, so it is "Pump house" at 52.0, 13.0; in reply order it
    // would be "South plot". The field texts keep the decimal of a whole coordinate.
    model.choose(3);
    expect(model.state).toMatchObject({ selectedLatitude: "52.0", selectedLongitude: "13.0" });
  });

  it("without any position: reply order, the first selected, both failures recorded, the fields kept empty", async () => {
    const { model, fake, names, labels } = await opened(LOCATIONS, { current: new PositionError("denied", "User denied Geolocation"), last: null });
    expect(fake.asked).toEqual(["current", "lastKnown"]);
    expect(names()).toEqual(["Ditch", "North plot", "Pump house", "South plot"]);
    expect(model.state.selectedLocation?.name).toBe("Ditch");
    expect(model.state).toMatchObject({ userPosition: undefined, userLatitude: "", userLongitude: "" });
    // A last position of null is no rejection: findPosition throws inside its own try for it, so
    // this case is recorded under the same label as a failing lookup.
    expect(labels()).toEqual(["user position", "last known position"]);
  });

  it("the last known position stands in for a current one that cannot be found", async () => {
    const { model, names, labels } = await opened(LOCATIONS, { last: { latitude: 52.0, longitude: 13.0 } });
    expect(names()[0]).toBe("Pump house");
    expect(model.state).toMatchObject({ userLatitude: "52.0", userLongitude: "13.0" });
    expect(labels()).toEqual(["user position"]);
  });

  it.each([
    ["en_US", 69.09],
    ["de_DE", 111.19],
    ["en_GB", 111.19],
  ])("locale %s: one degree of latitude is %f away", async (locale, distance) => {
    // The farther row comes first in the reply, so the order asserted below shows the sort at
    // work. From 52.52 to 53.52 along one meridian is about 6371 km × π / 180 = 111.19 km, or
    // 69.09 miles.
    const { model } = await opened('{"data":[["One degree north",53.52,13.405],["Here",52.52,13.405]]}', { current: TABLET }, locale);
    expect(model.state.locations.map((l) => l.name)).toEqual(["Here", "One degree north"]);
    expect(model.state.locations[0].distance).toBe(0);
    expect(model.state.locations[1].distance).toBeCloseTo(distance, 2);
  });

  it("a list of one location selects it", async () => {
    const { model } = await opened('{"data":[["Only",52.5,13.5,"ignored"]]}');
    expect(model.state.selectedLocation?.name).toBe("Only");
  });

  it("an empty list shows its panel, selects nothing and records nothing", async () => {
    const { model, labels } = await opened('{"data":[]}', { current: TABLET });
    expect(model.state.errorInfo).toMatchObject({ title: LOCATION_TITLES.none, message: "", type: "none" });
    expect(model.state.selectedLocation).toBeUndefined();
    expect(labels()).toEqual([]);
    const panel = model.state.errorInfo;
    // The state without a panel has no `end`, so this check narrows the type for the call below
    // and fails the test if the panel is absent.
    if (!("end" in panel)) throw new Error("no panel");
    panel.end();
    expect(model.state.errorInfo).toEqual({});
  });

  // Each row is checked before it is pushed, so a fault in row 2 leaves row 1 in the list. The
  // locations are set after the catch, while sorting and selecting sit inside the try and are
  // skipped. 52 and 52.0 parse to the same number, so the first case rests on how the reply was
  // written.
  it.each([
    ["a latitude written as a whole number", '{"data":[["A",52.5,13.5],["B",52,13.5]]}', "Reply to get_ostrel_locations: location 2 latitude is a whole number (52), not a real number", ["A"]],
    ["a name that is not a text", '{"data":[[7,52.5,13.5]]}', "Reply to get_ostrel_locations: location 1 name is a number, not a text", []],
    ["a missing longitude", '{"data":[["A",52.5]]}', "Reply to get_ostrel_locations: location 1 longitude is missing, not a real number", []],
    ["no data list", '{"data":null}', 'Reply to get_ostrel_locations: "data" is null, not a list', []],
    ["a refusal", { status: 1, body: "No project" }, "No project", []],
  ])("%s fails the load: the rows before it stay, none is selected", async (_case, reply, message, kept) => {
    const { model, names, labels } = await opened(reply as Answer, { current: TABLET });
    expect(model.state.errorInfo).toMatchObject({ title: LOCATION_TITLES.failed, message });
    expect(names()).toEqual(kept);
    expect(model.state.selectedLocation).toBeUndefined();
    expect(labels()).toEqual(["get ostrel locations"]);
  });

  it("the position button asks for the position again and leaves the order and selection alone", async () => {
    const { instrument, model, fake, names } = await opened(LOCATIONS);
    fake.currentFix = TABLET;
    // Sets only the position and its two fields. Sorting belongs to _fetchLocations, so a list
    // loaded without a position stays in reply order even though the position is now known.
    await model._getUserLocation();
    expect(model.state.userLatitude).toBe("52.52");
    expect(names()).toEqual(["Ditch", "North plot", "Pump house", "South plot"]);
    expect(model.state.selectedLocation?.name).toBe("Ditch");
    expect(instrument.sent).toHaveLength(1);
  });

  it("two locations of one name are told apart by their place", async () => {
    const { model } = await opened('{"data":[["Twin",52.5,13.5],["Twin",51.5,12.5]]}');
    model.choose(1);
    // Compared by identity, because the name "Twin" would match either object.
    expect(model.state.selectedLocation).toBe(model.state.locations[1]);
    expect(model.state.selectedLatitude).toBe("51.5");
  });

  it("Start Collection and back keep the selection and send nothing", async () => {
    const { instrument, model } = await opened(LOCATIONS, { current: TABLET });
    model.choose(2);
    // Taken after the choice, so it holds "South plot", index 2 of the sorted list.
    // startCollection does nothing without a selected location, which makes a selection a
    // precondition of the next step.
    const before = model.state;
    model.startCollection();
    expect(model.state.showSelection).toBe(false);
    model.showSelectionPage();
    expect(model.state).toMatchObject({ showSelection: true, selectedLocation: before.selectedLocation, selectedLatitude: before.selectedLatitude, locations: before.locations });
    expect(instrument.sent).toHaveLength(1);
  });
});
