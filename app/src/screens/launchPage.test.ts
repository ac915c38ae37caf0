import fs from "node:fs";
import path from "node:path";
import { splashGradient } from "../widgets/colors";
import { SPLASH_CREDIT } from "./SplashScreen";

// The web page draws the splash itself until the scripts arrive (public/index.html), and the
// app's splash takes over where it stands: the two must stay one picture.
const appDir = path.join(__dirname, "..", "..");
const page = fs.readFileSync(path.join(appDir, "public", "index.html"), "utf8");

/** Markup without its layout: the same elements and attributes compare equal. */
const bare = (markup: string) =>
  markup
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\s+/g, " ")
    .replace(/\s*(\/?>)\s*/g, "$1")
    .replace(/\s*</g, "<")
    .trim();

describe("the web page's own splash", () => {
  it("draws the logo the app draws", () => {
    const svg = fs.readFileSync(path.join(appDir, "assets", "logo.svg"), "utf8");
    expect(bare(page)).toContain(bare(svg));
  });

  it("has the splash screen's gradient and credit", () => {
    const gradient = `linear-gradient(to bottom right, ${splashGradient.join(", ")})`;
    expect(page.toLowerCase()).toContain(gradient.toLowerCase());
    expect(page).toContain(`<p>${SPLASH_CREDIT}</p>`);
  });
});
