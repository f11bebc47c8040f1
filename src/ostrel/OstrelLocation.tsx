// The salt-watch drawer's location screen: the tablet's position, the choice of a measurement
// location (nearest first), the sequence and amplitude in use, and "Start Collection", which shows
// the contact-resistance screen of the chosen location in place of this page until its back action.
// The work lives in ostrelLocationLogic.ts.
import { useState, type ReactElement, type ReactNode } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { Globals } from "../utilities/globals.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { ContactResistance } from "./ContactResistance.tsx";
import { OstrelLocationModel } from "./ostrelLocationLogic.ts";
import { MyLocationGlyph } from "./ostrelIcons.tsx";
import "./OstrelLocation.css";

/**
 * `value` is finished text, already formatted by the model. `hint` is the placeholder, visible
 * only while `value` is empty, for example before a position is known.
 */
interface CoordinateProps {
  testId: string;
  label: string;
  value: string;
  hint?: string;
}

/** A coordinate shown in a disabled, borderless one-line field. */
function Coordinate({ testId, label, value, hint }: CoordinateProps): ReactElement {
  // The label element wraps the input, which ties the two together without an id. The field needs
  // no change handler: it is disabled, so its text changes only when the model's does.
  return (
    <label className="q-ostrel-coordinate">
      <span className="q-ostrel-coordinate-label">{label}</span>
      <input data-testid={testId} type="text" inputMode="decimal" disabled value={value} placeholder={hint} />
    </label>
  );
}

/**
 * A titled frame around related fields; the legend names the group for assistive technology as
 * well.
 */
function Group({ title, testId, children }: { title: string; testId: string; children: ReactNode }): ReactElement {
  return (
    <fieldset className="q-ostrel-group" data-testid={testId}>
      <legend className="t-title-small">{title}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Shows one of two views, chosen by `state.showSelection`. The model belongs to this component,
 * not to either view, so position, list and selection outlive a visit to the contact screen, and
 * coming back needs no new read.
 */
export function OstrelLocation(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const services = useServices();
  // Made once, with the services of the first render; creating it anew on each redraw would lose
  // the locations and the selection.
  const [model] = useState(
    () =>
      new OstrelLocationModel({
        link,
        position: services.position,
        crashReporter: services.crashReporter,
        localeName: services.localeName,
      }),
  );
  // The position and then the locations are read after the first frame.
  const state = useScreen(model);
  const dark = useDarkTheme();

  // --- Rendering -------------------------------------------------------------------------------
  const selectedIndex = state.selectedLocation ? state.locations.indexOf(state.selectedLocation) : -1;
  // `indexOf` compares by identity, so the selected location must be the very object held in
  // `locations`; an equal copy would give -1 and count as no selection. The comparison has to be
  // `>= 0`, since the nearest location sits at index 0. With -1 the select falls back to its blank
  // option and the start button is disabled.
  const selected = selectedIndex >= 0;
  // The select works with indexes as text: picking the third entry gives "2", which becomes the
  // number 2 for `model.choose`. The blank option exists only while nothing is selected, and it is
  // disabled and hidden, so its empty value, which `Number` would turn into 0, cannot be picked.
  // Switching to the contact screen removes the selection page, and each start mounts a new
  // contact screen that takes the site name chosen at that moment. `onBack` flips the model's view
  // back.
  return (
    <ScreenFrame state={state} className="q-ostrel-location" testId="ostrelLocation">
      {state.showSelection ? (
        <div className="q-ostrel-page" data-testid="locationSelection">
          <Group title="User Location" testId="userLocation">
            <Coordinate testId="latitude" label="Latitude" hint="Enter Latitude" value={state.userLatitude} />
            <Coordinate testId="longitude" label="Longitude" hint="Enter Longitude" value={state.userLongitude} />
            <button
              type="button"
              className="q-raised q-ostrel-position-button"
              data-testid="locationButton"
              aria-label="Find my position"
              onClick={() => void model._getUserLocation()}
            >
              <MyLocationGlyph size={32} />
            </button>
          </Group>
          <Group title="Location Selection" testId="locationGroup">
            <label className="q-ostrel-coordinate">
              <span className="q-ostrel-coordinate-label">Location</span>
              <select
                className="q-ostrel-select"
                data-testid="locationDropdown"
                data-dark={dark}
                value={selected ? String(selectedIndex) : ""}
                onChange={(event) => model.choose(Number(event.target.value))}
              >
                {selected ? null : <option value="" disabled hidden />}
                {state.locations.map((location, i) => (
                  <option key={i} value={String(i)}>
                    {location.name}
                  </option>
                ))}
              </select>
            </label>
            <Coordinate testId="lLatitude" label="Latitude" value={state.selectedLatitude} />
            <Coordinate testId="lLongitude" label="Longitude" value={state.selectedLongitude} />
          </Group>
          <Group title="Settings" testId="settingsGroup">
            <div className="q-ostrel-settings">
              <p className="t-title-medium" data-testid="sequenceText">
                {"Using Sequence: "}
                {Globals.sequence}
              </p>
              <p className="t-title-medium" data-testid="amplitudeText">
                {"With Amplitude: "}
                {Globals.sourceAmplitude}
              </p>
              <p className="t-body-small q-ostrel-note">Amplitude and sequence can be set on the configuration page</p>
            </div>
          </Group>
          <div className="q-ostrel-space" />
          <button
            type="button"
            className="q-raised q-ostrel-start"
            data-testid="saveButton"
            disabled={!selected}
            onClick={() => model.startCollection()}
          >
            {selected ? "Start Collection" : "Select location to continue"}
          </button>
        </div>
      ) : (
        <div className="q-ostrel-page">
          <ContactResistance
            key="ContactResistance"
            siteName={state.selectedLocation?.name ?? ""}
            dark={dark}
            onBack={() => model.showSelectionPage()}
          />
        </div>
      )}
    </ScreenFrame>
  );
}
