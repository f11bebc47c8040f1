/*
 * Checks name reduction through input and output tables: rewritten names, names that pass
 * unchanged, and the fallback for a name with no usable part.
 */
import { describe, expect, it } from "vitest";
import { safeFileName } from "./safeFileName.ts";

describe("safeFileName", () => {
  // Refused characters are replaced before the split and the dot check, so `"..` becomes `_..` and
  // is kept, while "site/../acq_0001.csv" loses its middle part and joins as "site_acq_0001.csv".
  it.each([
    ["../../x.csv", "x.csv"],
    ["..\\..\\x.csv", "x.csv"],
    ["a/b", "a_b"],
    ["/etc/passwd", "etc_passwd"],
    ["site/../acq_0001.csv", "site_acq_0001.csv"],
    ["", "file"],
    [".", "file"],
    ["..", "file"],
    ["/", "file"],
    ["\u0000x", "_x"],
    ["a\nb\u007f.csv", "a_b_.csv"],
    ['Ωmega/plot "x"_acquisition0001.csv', "Ωmega_plot _x__acquisition0001.csv"],
    ["a:b*c?d<e>f|g.csv", "a_b_c_d_e_f_g.csv"],
    ['"..', "_.."],
  ])("reduces %j to %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each(["Depth.csv", "proj_site_survey_acquisition0001.csv", "2024-3-5_2024-3-12.zip", "x..csv", "...", "Ünïcode ø.csv"])(
    "keeps the ordinary name %j",
    (name) => {
      expect(safeFileName(name)).toBe(name);
    },
  );

  it("uses the caller's fallback when nothing is left", () => {
    expect(safeFileName("../", "download.zip")).toBe("download.zip");
  });
});
