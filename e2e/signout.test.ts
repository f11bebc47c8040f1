// Power off a connected instrument and land in the drawer without an instrument with no
// reconnection to it, even once it is reachable again; sign out from an instrument drawer to
// "/login" alone, with the link closed, and start the next time at the sign-in form (passing the
// about screen on the way).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { appUrl, browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { chooseEntry, cloudPaths, connectAndEnter, linkedNames, routes, signIn } from "./steps.ts";

const PROBE = SIMULATED_DEVICES.find((d) => d.systemType === "soilprobe")!;

/** Signs in and connects to the soil probe; resolves in its drawer with the label "Connected". */
async function connectToProbe(page: Page): Promise<void> {
  await signIn(page);
  await connectAndEnter(page, PROBE.hostname, PROBE.systemType);
}

describe.skipIf(!hasBrowser)("power off and sign-out in chromium", () => {
  const freshTabletPage = browserSuite();

  it("powers the instrument off, opens /unconnected after 8 s, and never reconnects to it", async () => {
    const { context, page } = await freshTabletPage();
    try {
      // The app's timers run on a clock the test can move on; until then it runs at its own pace.
      await page.clock.install();
      await connectToProbe(page);

      await chooseEntry(page, "/soilprobe", "soil", "Power Off");
      const drawer = page.locator('[data-route="/soilprobe"]');
      await drawer.getByRole("progressbar").waitFor();
      // The instrument answers, switches off and drops the link.
      await expect.poll(linkedNames).not.toContain(PROBE.hostname);
      // It is reachable again at once, so any reconnection attempt would open a link.
      await simulatorControl("power_on");
      expect(await routes(page)).toEqual(["/soilprobe"]);
      await screenshot(page, "signout-power-off");

      await page.clock.runFor(8000);
      await page.locator('[data-route="/unconnected"]').waitFor();
      await expect.poll(() => routes(page)).toEqual(["/unconnected"]);

      // Well past the watchdog and several of its 15-second reconnection ticks.
      for (let tick = 0; tick < 6; tick++) {
        await page.clock.runFor(15_000);
        expect(await linkedNames()).not.toContain(PROBE.hostname);
      }
      expect(await routes(page)).toEqual(["/unconnected"]);
      await screenshot(page, "signout-after-power-off");
    } finally {
      await context.close();
    }
  });

  it("signs out from the instrument drawer: the link closes, /login is the only route, and the next start shows the form", async () => {
    const { context, page } = await freshTabletPage();
    try {
      await connectToProbe(page);
      await simulatorControl("reset");

      // The about screen on the way: the build, the maker's edition, the environment file's branch and commit.
      await chooseEntry(page, "/soilprobe", "soil", "About");
      await expect.poll(() => page.getByTestId("aboutVersion").textContent()).toMatch(/^Version \S+ Build \S+$/);
      expect(await page.getByTestId("aboutEmail").getAttribute("href")).toMatch(/^mailto:\S+@\S+$/);
      const envFile = await (await fetch(`${appUrl}/env`)).text();
      const envValue = (key: string) => new RegExp(`^${key}=(.*)$`, "m").exec(envFile)?.[1].trim() ?? "";
      expect(await page.getByTestId("aboutBranch").textContent()).toBe(`Branch: ${envValue("GIT_BRANCH")}`);
      expect(await page.getByTestId("aboutCommit").textContent()).toBe(`Commit: ${envValue("GIT_COMMIT")}`);
      const panel = page.getByTestId("soilDrawerPanel");
      await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(0);
      await screenshot(page, "signout-about");

      await chooseEntry(page, "/soilprobe", "soil", "Logout");
      await page.locator('[data-route="/login"]').getByTestId("emailInput").waitFor();
      await expect.poll(() => routes(page)).toEqual(["/login"]);
      await expect.poll(linkedNames).not.toContain(PROBE.hostname);
      expect(await cloudPaths()).toContain("user/logout");
      await screenshot(page, "signout-login");

      // Nothing was kept: a new start checks no token and waits at the form.
      await simulatorControl("reset");
      await page.reload();
      await page.getByTestId("emailInput").waitFor();
      expect(await page.getByTestId("emailInput").inputValue()).toBe("");
      expect(await cloudPaths()).not.toContain("token/verify");
      expect(await routes(page)).toEqual(["/login"]);
    } finally {
      await context.close();
    }
  });
});
