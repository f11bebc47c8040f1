// The web manifest of the production build as chromium reads it: its icons are served at the sizes
// it gives, and its maskable icon keeps everything but its plain background inside the circle that
// a launcher's mask always leaves (40 % of the width from the centre).
import { describe, expect, it } from "vitest";
import { appUrl, browserSuite, hasBrowser } from "./browser.ts";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The icon drawn on a canvas: its size, its corner colour and the pixels unlike that colour outside the safe circle. */
interface IconReading {
  width: number;
  height: number;
  corner: number[];
  outside: number;
}

describe.skipIf(!hasBrowser)("web manifest of the production build", () => {
  const freshTabletPage = browserSuite();

  it("names served icons of their sizes, a maskable one with its emblem inside the safe circle", async () => {
    const { page } = await freshTabletPage();
    await page.goto(appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = (await (await fetch(new URL(href ?? "", appUrl))).json()) as { icons: ManifestIcon[] };
    expect(manifest.icons.filter((icon) => icon.purpose === "maskable")).toHaveLength(1);

    for (const icon of manifest.icons) {
      const reading = await page.evaluate(async (src): Promise<IconReading> => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
        const corner = [data[0], data[1], data[2], data[3]];
        const radius = 0.4 * width;
        let outside = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius) continue;
            const at = 4 * (y * width + x);
            if ([0, 1, 2, 3].some((c) => Math.abs(data[at + c] - corner[c]) > 2)) outside++;
          }
        }
        return { width, height, corner, outside };
      }, new URL(icon.src, appUrl).href);

      expect(`${reading.width}x${reading.height}`).toBe(icon.sizes);
      if (icon.purpose === "maskable") {
        // A full-bleed, opaque background, and nothing of the emblem where a mask may cut.
        expect(reading.corner[3]).toBe(255);
        expect(reading.outside).toBe(0);
      }
    }
  });
});
