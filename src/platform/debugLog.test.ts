/*
 * Checks which parts of a text the debug log and `redact` replace with "***", and which they leave
 * alone. Two ways of masking are covered: by the key in front of a value, and by secrets
 * registered beforehand, which are found wherever they stand. Lines are caught by a replaced sink,
 * and registered secrets are forgotten after each test, because both outlive a single test. The
 * last group compares the masking with a short reference on very long texts and on generated ones.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog, forgetSecret, isSecretKey, redact, registerSecret, setDebugSink } from "./debugLog.ts";

let lines: string[] = [];
let previous: (line: string) => void;
const registeredHere: string[] = [];

/**
 * Registers a secret and notes it for afterEach. A secret left behind would be masked in later
 * tests, including the comparison with the reference, which knows nothing of registered secrets.
 */
function register(secret: string): void {
  registeredHere.push(secret);
  registerSecret(secret);
}

beforeEach(() => {
  lines = [];
  previous = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink(previous);
  // splice(0) empties the list while handing its items to the loop, so the next test starts with
  // none noted.
  for (const s of registeredHere.splice(0)) forgetSecret(s);
});

describe("debugLog keeps secrets out of its lines", () => {
  it("masks secret members of objects at any depth, and keeps the others", () => {
    debugLog("connect", {
      password: "hunter22",
      token: "tok-5f2a",
      wifi_key: "wk-9876",
      pin: "4321",
      newPassword: "np-777",
      "X-Zumo-Token": "zt-31",
      modem: { sim_pin: "2468", apn: "internet", apn_password: "ap-pw-1" },
      devices: [{ hostname: "SP-0042", wifiKey: "wk-list-1" }],
      ping_ms: 40,
      mapping: "wenner",
    });
    const line = lines.join("\n");
    for (const secret of ["hunter22", "tok-5f2a", "wk-9876", "4321", "np-777", "zt-31", "2468", "ap-pw-1", "wk-list-1"]) {
      expect(line).not.toContain(secret);
    }
    // "40" and "wenner" belong to `ping_ms` and `mapping`, whose names contain the letters "pin"
    // without having it as a word of their own.
    for (const kept of ["connect", "internet", "SP-0042", "40", "wenner"]) expect(line).toContain(kept);
  });

  it.each([
    ["password=hunter22", "hunter22"],
    ["email=a@b.test&password=p@ss-9&x=1", "p@ss-9"],
    ["login token: tok-abc", "tok-abc"],
    ["PIN=4321", "4321"],
    ["pin_code = 1357", "1357"],
    ["Wi-Fi key: wk-field-1", "wk-field-1"],
    ["Authorization: Bearer abc.def.ghi", "abc.def.ghi"],
    ["X-Zumo-Token: zt-abc", "zt-abc"],
    ['{"ssid":"net","password":"pw \\" with quote"}', "with quote"],
    ['{"new_password": "np-1", "wifi_password":"wp-2"}', "np-1"],
    ['{"new_password": "np-1", "wifi_password":"wp-2"}', "wp-2"],
    ['{"access_token":"at-3"}', "at-3"],
    ["'password': 'pw-single'", "pw-single"],
    ["password = 'two words'", "words"],
    ["note=password=nested-pw", "nested-pw"],
    ["save_wifi_settings {\"ssid\":\"home\",\"password\":\"h0me-pw\"}", "h0me-pw"],
  ])("masks the value in %j", (text, secret) => {
    debugLog(text);
    // The secret given is often only part of the value, such as "words" from 'two words', so
    // masking that stops at the first blank or escaped quote would fail here.
    expect(lines[0]).not.toContain(secret);
    expect(lines[0]).toContain("***");
  });

  it("leaves lines without secrets as they are", () => {
    // Made of near misses: "mapping", "ping" and "spinner" contain "pin", "passed" begins with
    // "pass", and "key" stands alone.
    const text = 'get_ert_params {"source_amplitude_volts":5.0,"mapping":"wenner"} ping=5 spinner: 3 passed=2 key=default_sequence';
    debugLog(text);
    expect(lines).toEqual([text]);
  });

  it("masks a registered secret inside a longer text and in errors", () => {
    register("s3cr3t-token-value");
    // No key precedes the secret and letters touch it on both sides, so only a plain search for
    // the registered text can find it. The error's message is a separate argument and has to be
    // masked too.
    debugLog("reply for xs3cr3t-token-valuex ends", new Error("bad token s3cr3t-token-value"));
    expect(lines[0]).not.toContain("s3cr3t-token-value");
    expect(lines[0]).toContain("reply for x***x ends");
  });

  it("masks the whole of a registered secret that holds a shorter one", () => {
    // The shorter secret is registered first on purpose. Replacing it first would turn "abc123456"
    // into "***23456" and leave the rest of the longer one readable.
    register("abc1");
    register("abc123456");
    debugLog("keys abc123456 and abc1");
    expect(lines[0]).toBe("keys *** and ***");
  });

  it("masks a secret again after another secret is forgotten, and not after its own", () => {
    register("wk-kept-1");
    // Uses registerSecret directly, because the test forgets this secret itself and afterEach need
    // not do it again.
    registerSecret("wk-gone-2");
    forgetSecret("wk-gone-2");
    debugLog("wk-kept-1 wk-gone-2");
    expect(lines[0]).toBe("*** wk-gone-2");
  });

  it("masks through redact for texts written elsewhere (crash reports)", () => {
    register("4321");
    expect(redact("modem pin 4321 rejected, password=pw1")).toBe("modem pin *** rejected, password=***");
  });
});

describe("isSecretKey", () => {
  it.each([
    "password", "Password", "new_password", "wifiPassword", "passwd", "apn_pass", "token", "access_token",
    "X-Zumo-Token", "wifi_key", "wifiKey", "WiFi Key", "Wi-Fi key", "pin", "PIN", "sim_pin", "pinCode", "SIMPin",
    "psk", "secret", "client_secret", "api_key", "Authorization",
  ])("%j names a secret", (key) => {
    expect(isSecretKey(key)).toBe(true);
  });

  // A bare "key" is not a secret, while "wifi_key" and "api_key" above are: the words beside it
  // decide.
  it.each(["ssid", "ping", "mapping", "spinner", "passed", "bypass", "key", "hostname", "apn", "sequence_key_count"])(
    "%j does not",
    (key) => {
      expect(isSecretKey(key)).toBe(false);
    },
  );
});

// The pair masking as first written: one regular expression, applied again to every value it keeps.
// It is slow on long texts, and kept here only as the reference for what the masking gives.
const REFERENCE_PAIR =
  /(["']?)((?:[A-Za-z0-9_.-]+ ){0,2}[A-Za-z0-9_.-]+)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?:bearer|basic)\s+[^\s,}&]+|[^\s,}&]+)/gi;

/**
 * Masks the value of a secret key and searches every other value again: "note=password=x" keeps
 * "note=" and goes on with "password=x", giving "note=password=***". `replace` collects its
 * matches before it calls the function, so the recursion can share the one global expression.
 * isSecretKey is the tested function itself, so the comparison covers how pairs are found, not
 * which keys count as secret.
 */
function referenceMaskPairs(text: string): string {
  return text.replace(REFERENCE_PAIR, (_m, q: string, key: string, sep: string, value: string) =>
    `${q}${key}${q}${sep}${isSecretKey(key) ? "***" : referenceMaskPairs(value)}`,
  );
}

describe("redact on long and unusual texts", () => {
  // A count of characters. `repeat` drops the fraction of MB / 3, and the expected text uses the
  // same count. The results are written out and not taken from the reference, which would recurse
  // half a million levels deep on the nested "a=" pairs.
  const MB = 1_000_000;

  it.each([
    ["a run without a blank, colon or equals sign", "x".repeat(MB), "x".repeat(MB)],
    ["a run of key words and blanks", "ab ".repeat(MB / 3), "ab ".repeat(MB / 3)],
    ["a long secret value", `token: ${"y".repeat(MB)} next`, "token: *** next"],
    ["a pair after a long run", `${"z".repeat(MB)} password=pw-1`, `${"z".repeat(MB)} password=***`],
    ["pairs nested deep inside one value", `${"a=".repeat(MB / 2)}password=pw-2`, `${"a=".repeat(MB / 2)}password=***`],
    ["many unclosed quotes", `${'k="v '.repeat(MB / 5)}pin="4321`, `${'k="v '.repeat(MB / 5)}pin=***`],
    ["a long quoted secret with escapes", `pin="${'\\"'.repeat(MB / 3)}" ok=1`, "pin=*** ok=1"],
  ])("masks %s as the short form does", (_name, text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  it("masks every text as the single regular expression does", () => {
    // Pieces on which the reference's rules turn. `\s` also matches the no-break space and the
    // line separator, while `.` matches no line end, so a backslash before "\n" is no escape
    // inside quotes.
    const piece = fc.constantFrom(
      "a", "Z9", "_", ".", "-", " ", "  ", "\t", "\n", "\u00a0", "\u2028", ":", "=", '"', "'", "\\", ",", "}", "&", "{",
      "é", "pass", "password", "token", "pin", "sim_pin", "Wi-Fi key", "note", "bearer", "Basic", "BEARER ", "basic\t",
    );
    // Few pieces, so that keys of many words, quotes inside quoted values and escapes come up often.
    const dense = fc.constantFrom("a", "pin", " ", "=", ":", '"', "'", "\\", "\n", ",", "bearer ");
    const joined = (p: fc.Arbitrary<string>, maxLength: number) => fc.array(p, { maxLength }).map((parts) => parts.join(""));
    // Texts made of whole pairs: keys of one to four words, quoted or not, values holding quotes and pairs.
    const key = fc.array(fc.constantFrom("a", "pin", "x.y", "note", "token"), { minLength: 1, maxLength: 4 }).map((w) => w.join(" "));
    const value = joined(fc.constantFrom('"', "'", "\\", "v", " ", "=", ":", ",", "pin", "Bearer ", "\n", "}", "&"), 8);
    // The opening and closing quotes are drawn separately, so many keys have unequal ones, which
    // the reference's back-reference does not accept as a quoted key.
    const pair = fc
      .tuple(fc.constantFrom("", '"', "'"), key, fc.constantFrom("", '"', "'"), fc.constantFrom("=", ":", " = ", ":\t"), value)
      .map(([open, k, close, sep, v]) => `${open}${k}${close}${sep}${v}`);
    const pairs = joined(fc.oneof(pair, piece), 6);
    const text = fc.oneof(joined(piece, 40), joined(dense, 60), pairs, fc.string({ maxLength: 40 }));
    // The examples run along with the random texts. In "password a b c=x" a key takes at most
    // three words, so the key is "a b c" and x is kept. In the first one, x has the value "pin='v"
    // with its quotes; searched again, the unclosed single quote makes 'v" the whole value of pin,
    // closing quote included.
    fc.assert(
      fc.property(text, (t) => {
        expect(redact(t)).toBe(referenceMaskPairs(t));
      }),
      { numRuns: 20_000, examples: [[`x="pin='v"' pin=2`], ["password a b c=x"], ["a=\"pin=\\\"b\" c"]] },
    );
  });
});
