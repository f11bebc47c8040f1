/*
 * Pins the app's navigation tables to literal lists, so adding, dropping or reordering a route or
 * drawer entry fails here until the list is changed too. The route check reads the table's keys,
 * while the drawer checks read each drawer's name and its entries' titles. Two further tests cover
 * what titles alone cannot show: that every drawer but the unconnected one offers a way out, and
 * which entry objects are shared.
 */
import { describe, expect, it } from "vitest";
import { DISCONNECT_TITLE, UNCONNECTED } from "./base/DrawerNavigator.tsx";
import { drawers, entries } from "./drawers.tsx";
import { INITIAL_ROUTE, ostrelLocationRoute, routes } from "./routes.tsx";

const titles = (name: keyof typeof drawers) => drawers[name].items.map((i) => i.title);

describe("route table", () => {
  // Object.keys returns these string keys in the order they were written, and toEqual compares
  // arrays position by position, so moving a route fails as surely as removing one.
  it("holds the 18 routes in order, starting at the sign-in", () => {
    expect(Object.keys(routes)).toEqual([
      "/resistivity", "/multirelaytest", "/login", "probe_profile", "probeT_overtime", "collect_new_survey",
      "analysis", "ongoing_survey", "contact_resistance", "ostrel_location", "/cable", "/debug", "/unconnected",
      "/roots", "/soilprobe", "/ostrel", "/vexo", "/nodevicetype",
    ]);
    expect(ostrelLocationRoute).toBe("ostrel_location");
    expect(INITIAL_ROUTE).toBe("/login");
  });
});

describe("drawers", () => {
  // Each row gives the drawer's key, its name and its titles in order; the first two fill the
  // placeholders in the test title. The const assertion keeps the keys as literal types, which
  // indexing drawers requires.
  it.each([
    ["unconnectedNavigator", "unconnected", ["Device Selection", "About", "Logout"]],
    ["noDeviceType", "nodevicetype", ["Device Settings", "About", "Test", "Disconnect", "Logout", "Power Off"]],
    ["soilProbeNavigator", "soil", ["Device Info", "SIM", "Probe Profile", "Temp Over Time", "SDI12", "Resistivity", "Monitoring Control", "Configure", "Download Data", "Electrode", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off"]],
    ["cableNavigator", "cable", ["Device Info", "SDI12", "Resistivity", "SIP Measurement", "Frequencies", "Monitoring Control", "SIM", "Configure", "Download Data", "Electrode", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off"]],
    ["rootsNavigator", "roots", ["Device Info", "SIM", "Multiplant Survey", "Download Data", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off"]],
    ["ostrelNavigator", "ostrel", ["Device Info", "SIM", "Ostrel", "Configure", "Download Data", "Electrode", "Test", "Device Settings", "About", "Disconnect", "Logout", "Power Off"]],
    ["vexoNavigator", "vexo", ["Monitoring", "SIM", "Data", "Config", "Alarms", "Download Data", "Electrode", "Test", "Device Settings", "About", "Disconnect", "Power Off", "Logout"]],
    ["debug", "debug", ["Frequencies", "SIM", "Download Data", "About", "Disconnect", "Logout", "Power Off"]],
  ] as const)("%s is named %s with its entries in order", (drawer, name, expected) => {
    expect(drawers[drawer].name).toBe(name);
    expect(titles(drawer)).toEqual(expected);
  });

  it("every instrument drawer can be left through its Disconnect entry", () => {
    for (const drawer of Object.values(drawers)) {
      // The unconnected drawer has no link to leave, and its row above lists no Disconnect.
      if (drawer.name === UNCONNECTED) continue;
      expect(drawer.items.map((i) => i.title)).toContain(DISCONNECT_TITLE);
    }
  });

  // toBe compares identity, so an equal copy of an entry would fail. The indexes count from zero:
  // Test is the eleventh entry of the soil probe and cable drawers and the eighth of the
  // station's, so inserting an entry before it shifts them.
  it("shares one entry object between drawers, and the station's Test entry is its own", () => {
    expect(drawers.soilProbeNavigator.items[10]).toBe(entries.test);
    expect(drawers.cableNavigator.items[10]).toBe(entries.test);
    expect(drawers.vexoNavigator.items[7]).toBe(entries.vexotest);
    // Both entries carry the title Test, so the title lists above would not notice one being
    // swapped for the other.
    expect(entries.vexotest).not.toBe(entries.test);
  });
});
