/*
 * Checks that numbers are padded to four digits without cutting longer ones, that names join site
 * and number, and that taken numbers are skipped.
 */
import { describe, expect, it } from "vitest";
import { acquisitionName, formatAcquisitionCount, freeAcquisitionNumber } from "./acquisitionName.ts";

describe("acquisition names", () => {
  it.each([
    [1, "0001"],
    [7, "0007"],
    [42, "0042"],
    [123, "0123"],
    [999, "0999"],
    [1000, "1000"],
    [1234, "1234"],
    [12345, "12345"],
  ])("number %i is written %s", (n, text) => {
    expect(formatAcquisitionCount(n)).toBe(text);
  });

  it.each([
    ["SiteA", 7, "SiteA_acquisition0007"],
    ["North plot", 12, "North plot_acquisition0012"],
    ["", 1, "_acquisition0001"],
  ])("%j with number %i is named %s", (site, n, name) => {
    expect(acquisitionName(site, n)).toBe(name);
  });

  it("skips the numbers of acquisitions already known", () => {
    const known = new Set(["A_acquisition0001", "A_acquisition0003", "A_acquisition0004", "B_acquisition0002"]);
    expect(freeAcquisitionNumber("A", 2, known)).toBe(2);
    // 3 and 4 are taken for A, so the search stops at 5. B's 0002 plays no part, because whole
    // names are compared.
    expect(freeAcquisitionNumber("A", 3, known)).toBe(5);
    expect(freeAcquisitionNumber("B", 1, known)).toBe(1);
  });
});
