/*
 * Runs the CSV export against in-memory files, a fake permission and a fake crash reporter. The
 * first group calls `askStoragePermission` alone and counts its requests and refusals. The second
 * drives `saveCsv` and `shareCsv` through a real `WriteCSV`, then checks what was handed over,
 * which files remain and which errors were recorded. Each test builds its own fakes, so no state
 * passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import type { PermissionStatus } from "../platform/storagePermission.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { FakeStoragePermission } from "../testing/fakeStoragePermission.ts";
import { blobText, MemoryFileStorage } from "../testing/fakeFiles.ts";
import { askStoragePermission, saveCsv, shareCsv, type CsvExportParts } from "./csvExport.ts";
import { WriteCSV } from "./writeCSV.ts";

describe("the storage permission ask", () => {
  // Columns: case name, current status (an Error makes the query fail), answer to a request,
  // expected number of requests, and whether the refusal callback runs. Only "denied" and
  // "restricted" lead to a request, and an answer other than "granted" counts as a refusal, as
  // "permanentlyDenied" shows.
  it.each<[string, PermissionStatus | Error, PermissionStatus, number, boolean]>([
    ["granted: nothing asked", "granted", "denied", 0, false],
    ["limited: nothing asked", "limited", "denied", 0, false],
    ["permanently denied: nothing asked", "permanentlyDenied", "denied", 0, false],
    ["denied, then granted", "denied", "granted", 1, false],
    ["restricted, then refused", "restricted", "denied", 1, true],
    ["denied, then refused", "denied", "permanentlyDenied", 1, true],
    ["a failing query: logged only", new Error("no permission service"), "denied", 0, false],
  ])("%s", async (_case, status, answer, requests, refused) => {
    const asked = new FakeStoragePermission(status, answer);
    const onRefused = vi.fn();
    await askStoragePermission(asked, onRefused);
    expect(asked.times("request")).toBe(requests);
    expect(onRefused).toHaveBeenCalledTimes(refused ? 1 : 0);
  });
});

describe("saving and sharing a CSV text", () => {
  // With the default "granted" status no request is made, so tests that are not about permission
  // go straight on to their source.
  function parts(status: PermissionStatus = "granted", answer: PermissionStatus = "granted") {
    const files = new MemoryFileStorage();
    const crashReporter = new FakeCrashReporter();
    const permissionRefused = vi.fn();
    const exportParts: CsvExportParts = { csvWriter: new WriteCSV({ files }), storagePermission: new FakeStoragePermission(status, answer), crashReporter, permissionRefused };
    return { files, crashReporter, permissionRefused, parts: exportParts };
  }

  it("save writes the Download file and opens save-as on it; share adds a Documents copy and the share sheet", async () => {
    const { files, parts: p } = parts();
    await saveCsv(p, () => ({ name: "a.csv", text: "x,1\n" }));
    await shareCsv(p, () => ({ name: "b.csv", text: "y,2\n" }));
    expect(files.delivered.savedAs.map((f) => f.name)).toEqual(["a.csv"]);
    expect(await blobText(files.delivered.savedAs[0].content)).toBe("x,1\n");
    expect(files.delivered.shared.map((f) => f.name)).toEqual(["b.csv"]);
    expect(await files.filePaths("shared-documents")).toEqual(["b.csv"]);
    // The saved file has been handed over and another written after it: only the shared one stays.
    expect(await files.filePaths("downloads")).toEqual(["b.csv"]);
  });

  it("a refused permission is told to the screen, and the save goes on", async () => {
    const { files, permissionRefused, parts: p } = parts("denied", "denied");
    await saveCsv(p, () => ({ name: "a.csv", text: "x" }));
    // The refusal callback returns nothing that could stop the export: `saveCsv` goes on to its
    // source once the ask ends.
    expect(permissionRefused).toHaveBeenCalledTimes(1);
    expect(files.delivered.savedAs).toHaveLength(1);
  });

  it("a source that gives nothing writes nothing; a failing one is recorded under its label", async () => {
    const { files, crashReporter, parts: p } = parts();
    await saveCsv(p, () => undefined);
    // `saveCsv` catches this and records it, so the await does not reject and the test can go on
    // to the share.
    await saveCsv(p, () => {
      throw new Error("No acquisition is shown");
    });
    // An async source rejects instead of throwing; `shareCsv` awaits it inside its try, so both
    // kinds of failure end in the same record.
    await shareCsv(p, async () => {
      throw new Error("gone");
    });
    expect(await files.filePaths("downloads")).toEqual([]);
    expect(crashReporter.reports.map((r) => [r.label, r.message])).toEqual([
      ["save graph csv", "No acquisition is shown"],
      ["share graph csv", "gone"],
    ]);
  });
});
