import { describe, expect, it } from "vitest";
import { hashedAssetName } from "./hashed-assets";

describe("Vite's hashed file names", () => {
  it.each([
    ["assets/index-Ab3dE_f9.js", true],
    ["assets/movie-grid-D4-x_9Qz.css", true],
    ["assets/fa-solid-900-BpFKcG1a.woff2", true],
    // Names the build keeps as they are: checked by revision, never cached for good.
    ["assets/imgs/logo.png", false],
    ["assets/imgs/logo-Ab3dE_f9.png", false],
    ["index.html", false],
    ["sw.js", false],
    ["assets/index.js", false],
    // A last part longer than Vite's hash is part of the name, not a hash.
    ["assets/subtitle-languages.js", false],
    ["assets/index-Ab3dE_f9x.js", false],
    ["assets/index-Ab3dE_f.js", false],
    ["assets/index-Ab3dE_f9", false],
  ])("%s: %s", (path, hashed) => {
    expect(hashedAssetName.test(path)).toBe(hashed);
  });
});
