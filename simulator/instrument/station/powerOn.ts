// The station as it is switched on: its record (the periods, the two current outputs, the analog
// input modes, the two built-in wind measurements, a voltage and an SDI-12 measurement), three
// alarms, its relays and its simulated values. Values mix the forms the firmware writes: whole
// numbers, reals and texts.
import { real } from "../json.ts";
import type { StationNumber, StationState } from "./stateTypes.ts";

const HOUR_S = 3600;

export function stationAtPowerOn(nowMs: number): StationState {
  const nowS = Math.floor(nowMs / 1000);
  return {
    settings: {
      survey_period: 15,
      wind_samprate: 400,
      wind_samplength: 800,
      monitoring_on: false,
      upload_period: 600,
      status_period: "60",
      file_max_duration: 86400,
      curr_link_0: "wind_speed",
      curr_link_1: "manual",
      curr_link_scale_0_min: real(0),
      curr_link_scale_1_min: real(0),
      curr_link_scale_0_max: real(60),
      curr_link_scale_1_max: real(100),
      analog_in_0: "voltage",
      analog_in_1: "voltage",
    },
    measurements: [
      { name: "wind_speed", type: "native", units: "mph", avgTime: 1, avgType: "instant", address: "" },
      { name: "wind_direction", type: "native", units: "degrees", avgTime: 1, avgType: "instant", address: "" },
      { name: "temp1", type: "voltage", units: "V", avgTime: real(60), avgType: "averaged", address: "" },
      { name: "soil1", type: "SDI-12", units: "%", avgTime: real(300), avgType: "instant", address: "3" },
    ],
    alarms: [
      {
        name: "Wind high",
        active: true,
        on: false,
        last_changed: nowS - 26 * HOUR_S,
        relay: [1, 3],
        conditions: [["wind_speed", { min_on: "20", max_on: null, min_off: null, max_off: "10", dur_on: "30", dur_off: "60", met_since: null }]],
      },
      {
        name: "Frost",
        active: true,
        on: true,
        last_changed: nowS - 2 * HOUR_S,
        relay: [2],
        conditions: [
          ["temp1", { min_on: null, max_on: 1, min_off: real(2.5), max_off: null, dur_on: 600, dur_off: 300, met_since: nowS - 2 * HOUR_S - 600 }],
          ["wind_speed", { min_on: null, max_on: real(5), min_off: "8", max_off: null, dur_on: 600, dur_off: 300, met_since: nowS - 3 * HOUR_S }],
        ],
      },
      {
        name: "Soil dry",
        active: false,
        on: false,
        conditions: [["soil1", { min_on: null, max_on: 15, min_off: 20, max_off: null, dur_on: "3600", dur_off: "3600", met_since: null }]],
      },
    ],
    // Relay 2 is held on by the triggered frost alarm.
    relays: [false, true, false, false, false, false, false, false],
    outputOverrides: [null, null],
    simulated: new Map<string, StationNumber>([
      ["wind_speed", real(12.5)],
      ["wind_direction", 270],
      ["temp1", real(1.25)],
      ["soil1", real(31)],
    ]),
    simulatingSince: null,
    sdi12SamplePeriod: null,
    lastCombinedData: null,
    history: [],
  };
}
