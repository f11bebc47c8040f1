import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { appUrl, browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { cloudPaths } from "./steps.ts";

describe.skipIf(!hasBrowser)("sign-in in chromium", () => {
  const freshTabletPage = browserSuite();

  it("signs in with the demo user, reaches /unconnected, and stays signed in after a reload", async () => {
    const { context, page } = await freshTabletPage();
    try {
      await page.goto(appUrl);
      const login = page.locator('[data-route="/login"]');
      await login.getByTestId("emailInput").waitFor();
      expect(await login.getByTestId("loginLogo").getAttribute("src")).toBe("images/tolvar_logo.png");
      await expect.poll(() => login.getByTestId("versionText").textContent()).toMatch(/^Version \S+ Build \S+$/);

      // A wrong password first: the cloud's text shows under the password field and the form waits.
      await simulatorControl("reset");
      await login.getByTestId("emailInput").fill(DEMO_USER.email);
      await login.getByTestId("passwordInput").fill(`${DEMO_USER.password}-wrong`);
      await login.getByTestId("loginButton").click();
      await expect.poll(() => login.getByTestId("passwordError").textContent()).toBe("Invalid Password");
      expect(await login.getByTestId("emailError").textContent()).toBe("");
      await screenshot(page, "login-wrong-password");

      // The same wrong password again is a new attempt: the message goes at the press and comes back
      // with the cloud's (slowed) answer.
      await simulatorControl("cloud-fault", { path: "user/authenticate", delayMs: 1500 });
      await login.getByTestId("loginButton").click();
      await expect.poll(() => login.getByTestId("passwordError").textContent()).toBe("");
      await login.getByTestId("loadingSpinner").waitFor();
      await expect.poll(() => login.getByTestId("passwordError").textContent()).toBe("Invalid Password");
      await simulatorControl("cloud-fault", { path: "user/authenticate" });

      await login.getByTestId("passwordInput").fill(DEMO_USER.password);
      await login.getByTestId("passwordInput").press("Enter");
      await page.locator('[data-route="/unconnected"]').waitFor();
      await expect.poll(() => page.locator('[data-route="/login"]').count()).toBe(0);
      expect((await cloudPaths()).sort()).toEqual(["project/getUserProjects", "user/authenticate", "user/authenticate", "user/authenticate", "user/whoAmI"]);
      await screenshot(page, "login-signed-in");

      // A reload starts at the sign-in route again; the stored token is confirmed and the app goes on.
      await simulatorControl("reset");
      await page.reload();
      await page.locator('[data-route="/unconnected"]').waitFor();
      expect((await cloudPaths()).sort()).toEqual(["project/getUserProjects", "token/verify", "user/whoAmI"]);
      await screenshot(page, "login-after-reload");
    } finally {
      await context.close();
    }
  });
});
