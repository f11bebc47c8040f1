/*
 * Checks how the position and notes fields are filled and changed, against a scripted position
 * service. One body runs for four pairs of current and last known outcomes, and a second test
 * follows typed text through the state and its change notifications.
 */
import { describe, expect, it } from "vitest";
import { FakePosition } from "../testing/fakePosition.ts";
import { AcquisitionFieldsModel } from "./acquisitionFieldsLogic.ts";

describe("AcquisitionFieldsModel", () => {
  it.each<[string, FakePosition]>([
    ["the current position", new FakePosition({ latitude: 52, longitude: -1.5 }, { latitude: 10, longitude: 20.25 })],
    ["the last known position when there is no current one", new FakePosition(new Error("timeout"), { latitude: 10, longitude: 20.25 })],
    ["nothing when neither is there", new FakePosition(new Error("timeout"), null)],
    ["nothing when both fail", new FakePosition(new Error("denied"), new Error("denied"))],
  ])("takes %s, over what was typed", async (_case, position) => {
    const fields = new AcquisitionFieldsModel(position);
    await fields.getPosition();
    // A whole degree must read as a real number, so the expected texts are written out: 52 becomes
    // "52.0", while -1.5 stays "-1.5".
    const current = position.currentFix instanceof Error ? null : { latitude: "52.0", longitude: "-1.5" };
    const last = position.lastFix instanceof Error || position.lastFix === null ? { latitude: "", longitude: "" } : { latitude: "10.0", longitude: "20.25" };
    const kept = current ?? last;
    expect(fields.state).toMatchObject(kept);
    expect(position.asked).toEqual(current ? ["current"] : ["current", "lastKnown"]);
    // Filling again after typing shows that the position replaces the text, even with an empty one
    // when neither position exists.
    fields.setLatitude("typed");
    await fields.getPosition();
    expect(fields.state).toMatchObject(kept);
  });

  it("keeps what is typed and drops only the notes for the next acquisition, redrawing each change", () => {
    const fields = new AcquisitionFieldsModel(new FakePosition());
    let redraws = 0;
    fields.changes.subscribe(() => (redraws += 1));
    fields.setLatitude("51.5");
    fields.setLongitude("-0.12");
    fields.setNotes("leaf curl");
    fields.clearNotes();
    expect(fields.state).toEqual({ latitude: "51.5", longitude: "-0.12", notes: "" });
    // Three setters and one clear give four notifications.
    expect(redraws).toBe(4);
  });
});
