/*
 * Drives CsvSave through a real WriteCSV over in-memory files, with fakes for the storage
 * permission, the crash reporter, the dialog gate and the view. Each test builds its own set with
 * saver(), runs one or more saves, then checks the files stored or delivered, the error reports,
 * and the calls the view received in order. The gate's activation and the gone flag are read at
 * call time, so a test can change them between steps. Downloads that CsvSave starts without
 * awaiting are polled for with eventually().
 */
import { describe, expect, it } from "vitest";
import type { PermissionStatus } from "../../platform/storagePermission.ts";
import { WriteCSV } from "../../utilities/writeCSV.ts";
import { ButtonType, type ErrorDetails } from "../../utilities/errorInfo.ts";
import { FakeCrashReporter } from "../../testing/fakeCrashReporter.ts";
import { FakeStoragePermission } from "../../testing/fakeStoragePermission.ts";
import { blobText, MemoryFileStorage } from "../../testing/fakeFiles.ts";
import { CsvSave, PERMISSION_MESSAGE } from "./csvSave.ts";
import { eventually } from "../../testing/eventually.ts";

const CSV = "timestamp,wind_speed\n2024-03-04 00:00:00,3.1\n";

interface Options {
  /** The permission's answers to the status queries, in turn (the last one repeats). */
  statuses?: PermissionStatus[];
  /**
   * The answer to a permission request; it matters in the cases whose status leads to one.
   */
  requested?: PermissionStatus;
  activation?: boolean;
  picker?: boolean;
}

/**
 * With no options every condition favours the dialog: permission granted, tap fresh, picker
 * present. A test names just what departs from that.
 */
function saver({ statuses = ["granted"], requested = "granted", activation = true, picker = true }: Options = {}) {
  const files = new MemoryFileStorage();
  const crashReporter = new FakeCrashReporter();
  const storagePermission = new FakeStoragePermission(statuses, requested);
  // hasUserActivation reads the property on each call, so setting gate.activation later takes
  // effect, while the picker's presence is fixed when the set is built.
  const gate = { activation, hasUserActivation: () => gate.activation, hasSavePicker: () => picker };
  const shown = { panels: [] as ErrorDetails[], offers: [] as (string | undefined)[], gone: false };
  const save = new CsvSave(
    { csvWriter: new WriteCSV({ files }), crashReporter, storagePermission, saveDialog: gate },
    {
      showPanel: (panel) => shown.panels.push(panel),
      // A clear is logged as an empty object in the same list as the panels, so the order of
      // showing and clearing can be checked.
      clearPanel: () => shown.panels.push({} as ErrorDetails),
      showOffer: (name) => shown.offers.push(name),
      isGone: () => shown.gone,
    },
  );
  return { save, files, crashReporter, storagePermission, gate, shown };
}

describe("saving the combined data", () => {
  it("with a fresh tap: the file in the Download folder, then the dialog at once", async () => {
    const s = saver();
    await s.save.save("2024-03-05", CSV);
    expect(await s.files.text("downloads", "2024-03-05.csv")).toBe(CSV);
    expect(s.files.delivered.savedAs.map((f) => f.name)).toEqual(["2024-03-05.csv"]);
    expect(await blobText(s.files.delivered.savedAs[0].content)).toBe(CSV);
    expect(s.shown).toMatchObject({ panels: [], offers: [] });
    // One status query belongs to the permission step before the write; the other is the one
    // saveNow makes after the write.
    expect(s.storagePermission.times("status")).toBe(2);
    expect(s.storagePermission.times("request")).toBe(0);
  });

  it("once the tap has lapsed: the offer, and no dialog until the offer's tap", async () => {
    const s = saver({ activation: false });
    await s.save.save("2024-03-05", CSV);
    expect(s.shown.offers).toEqual(["2024-03-05.csv"]);
    expect(s.files.delivered.savedAs).toEqual([]);
    expect(s.files.delivered.downloads).toEqual([]);
    s.gate.activation = true;
    await s.save.saveOffered();
    // The undefined comes from withdraw(), which hides the offer before the dialog is opened.
    expect(s.shown.offers).toEqual(["2024-03-05.csv", undefined]);
    expect(s.files.delivered.savedAs.map((f) => f.name)).toEqual(["2024-03-05.csv"]);
  });

  it("a picker that refuses for want of a fresh tap turns into the offer, never a download", async () => {
    const s = saver();
    // The gate still reports a fresh tap, so saveNow does try the dialog. openDialog catches this
    // refusal and offers the file instead of letting it reach failed(), which is why no report
    // appears.
    s.files.fail("saveAs", new DOMException("Must be handling a user gesture", "SecurityError"));
    await s.save.save("2024-03-05", CSV);
    expect(s.shown.offers).toEqual(["2024-03-05.csv"]);
    expect(s.files.delivered.downloads).toEqual([]);
    expect(s.crashReporter.reports).toEqual([]);
    // With the failure lifted, the offer's own call to saveAs succeeds; left in place, it would
    // put the file back on offer.
    s.files.fail("saveAs", undefined);
    await s.save.saveOffered();
    expect(s.files.delivered.savedAs).toHaveLength(1);
  });

  it("without a picker the save is not held back: the platform downloads it at once", async () => {
    // Without a picker the offer is skipped even though the tap has lapsed, and saveAs is called;
    // the fake records that call under savedAs.
    const s = saver({ activation: false, picker: false });
    await s.save.save("2024-03-05", CSV);
    expect(s.shown.offers).toEqual([]);
    expect(s.files.delivered.savedAs).toHaveLength(1);
  });

  it("the offer dismissed leaves the file in the Download folder only; leaving the screen with an offer downloads it", async () => {
    const s = saver({ activation: false });
    await s.save.save("2024-03-05", CSV);
    s.save.dismissOffer();
    // Dismissing dropped the held file, so leave() and saveOffered() both return early and nothing
    // is delivered.
    s.save.leave();
    await s.save.saveOffered();
    expect(s.files.delivered.downloads).toEqual([]);
    expect(s.files.delivered.savedAs).toEqual([]);
    await s.save.save("2024-03-05", CSV);
    s.save.leave();
    await eventually(() => expect(s.files.delivered.downloads.map((f) => f.name)).toEqual(["2024-03-05.csv"]));
    // The entries are the first offer, its dismissal and the second offer. leave() drops the held
    // file without telling the view, so no further undefined follows.
    expect(s.shown.offers).toEqual(["2024-03-05.csv", undefined, "2024-03-05.csv"]);
  });

  it("a screen already gone downloads at once instead of offering", async () => {
    const s = saver({ activation: false });
    // offer() asks isGone() before it holds the file, so here the file goes straight to a download
    // that save() does not wait for.
    s.shown.gone = true;
    await s.save.save("2024-03-05", CSV);
    await eventually(() => expect(s.files.delivered.downloads).toHaveLength(1));
    expect(s.shown.offers).toEqual([]);
  });

  it("a cancelled dialog is no failure", async () => {
    const s = saver();
    // A null answer stands for a cancelled dialog; openDialog merely logs it.
    s.files.delivered.saveAsAnswer = () => null;
    await s.save.save("2024-03-05", CSV);
    expect(s.shown.panels).toEqual([]);
    expect(s.crashReporter.reports).toEqual([]);
  });

  // Columns: case, decoded reply, storage step made to fail, expected message, paths left in the
  // Download folder, and the file's content. A reply of the wrong kind is thrown before the write,
  // so no path is left; a failed dialog comes after it, so the full text stays.
  it.each<[string, unknown, "write" | "saveAs" | undefined, string, string[], string]>([
    ["a reply that is not a text", [1, 2], undefined, "Reply to get_combined_data is a list, not a text", [], ""],
    ["a reply that is an object", { csv: CSV }, undefined, "Reply to get_combined_data is an object, not a text", [], ""],
    // The failed write keeps nothing of the text (the fake's handle stays, empty).
    ["a failed write", CSV, "write", "The disk is full", ["2024-03-05.csv"], ""],
    ["a failed dialog", CSV, "saveAs", "The disk is full", ["2024-03-05.csv"], CSV],
  ])("%s: recorded and told", async (_case, text, failing, message, paths, content) => {
    const s = saver();
    // This error is no activation refusal, so when the dialog raises it openDialog rethrows it and
    // saveNow records it rather than offering the file.
    if (failing) s.files.fail(failing, new DOMException("The disk is full", "QuotaExceededError"));
    await s.save.save("2024-03-05", text);
    expect(s.crashReporter.reports).toMatchObject([{ label: "save graph csv", message, fatal: false }]);
    expect(s.crashReporter.reports[0].stack).toBeTruthy();
    expect(s.shown.panels).toMatchObject([{ title: "Unable to save data", message, type: ButtonType.none }]);
    s.shown.panels[0].end();
    expect(s.shown.panels[1]).toEqual({});
    expect(await s.files.filePaths("downloads")).toEqual(paths);
    if (paths.length > 0) expect(await s.files.text("downloads", "2024-03-05.csv")).toBe(content);
    expect(s.files.delivered.savedAs).toEqual([]);
  });

  // Columns: case, status found, answer to the request, whether a request is made, and whether the
  // refusal panel shows.
  it.each<[string, PermissionStatus, PermissionStatus, boolean, boolean]>([
    ["denied, then granted", "denied", "granted", true, false],
    ["restricted, then refused", "restricted", "denied", true, true],
    ["denied, then permanently denied", "denied", "permanentlyDenied", true, true],
    ["limited: nothing asked", "limited", "denied", false, false],
    ["permanently denied: nothing asked", "permanentlyDenied", "denied", false, false],
  ])("the storage permission %s", async (_case, status, requested, asked, refused) => {
    const s = saver({ statuses: [status], requested });
    await s.save.save("2024-03-05", CSV);
    expect(s.storagePermission.times("request")).toBe(asked ? 1 : 0);
    expect(s.shown.panels).toMatchObject(refused ? [{ title: "Permissions", message: PERMISSION_MESSAGE, type: ButtonType.refresh }] : []);
    if (refused) {
      // Both buttons of the permission panel get the same clear callback, so each press adds one
      // empty entry.
      s.shown.panels[0].action();
      s.shown.panels[0].end();
      expect(s.shown.panels.slice(1)).toEqual([{}, {}]);
    }
    // Whatever the answer, the file is written and the dialog opens.
    expect(await s.files.text("downloads", "2024-03-05.csv")).toBe(CSV);
    expect(s.files.delivered.savedAs).toHaveLength(1);
    expect(s.storagePermission.times("status")).toBe(2);
  });

  it("saves run one after the other, so a second one replaces the file once the first is handed over", async () => {
    const s = saver();
    // Both saves are started before either is awaited; save() chains the second on the first.
    // Without that chain the second write could replace the file before the first text had been
    // handed over.
    const first = s.save.save("2024-03-05", "first\n");
    const second = s.save.save("2024-03-05", "second\n");
    await Promise.all([first, second]);
    expect(await Promise.all(s.files.delivered.savedAs.map((f) => blobText(f.content)))).toEqual(["first\n", "second\n"]);
    expect(await s.files.filePaths("downloads")).toEqual(["2024-03-05.csv"]);
    expect(await s.files.text("downloads", "2024-03-05.csv")).toBe("second\n");
  });
});
