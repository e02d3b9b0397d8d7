// Prints Ionic's step colours for one of the app's palettes, for src/styles/app.css:
//   node scripts/palette-steps.mjs light|dark
// Step N mixes N/1000 of the text colour into the page colour (background steps) or of the page
// colour into the text colour (text steps), as Ionic derives them. Ionic draws secondary text
// (notes, hints, alert messages, subtitles) with text steps up to 500, so those are held at no less
// than 4.6:1 against every surface of the palette; past 500 the steps are lines and fills.

const palettes = {
  light: { page: "#f4f5fa", text: "#1d1f2b", surfaces: ["#f4f5fa", "#ffffff"] },
  dark: { page: "#0b1030", text: "#e6e8f2", surfaces: ["#0b1030", "#121a44", "#161f50"] },
};
const minTextContrast = 4.6;

const rgb = (hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
const hex = (c) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const channel = (v) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
const contrast = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const palette = palettes[process.argv[2]];
if (!palette) {
  console.error(`usage: node scripts/palette-steps.mjs ${Object.keys(palettes).join("|")}`);
  process.exit(1);
}
const page = rgb(palette.page);
const text = rgb(palette.text);
const surfaces = palette.surfaces.map(rgb);
const readable = (c) => surfaces.every((s) => contrast(c, s) >= minTextContrast);

const lines = [];
for (let n = 50; n <= 950; n += 50)
  lines.push(`--ion-background-color-step-${n}: ${hex(mix(page, text, n / 1000))};`);
for (let n = 50; n <= 950; n += 50) {
  let t = n / 1000;
  // Back off towards the text colour until the step reads on every surface.
  if (n <= 500) while (t > 0 && !readable(mix(text, page, t))) t -= 0.005;
  lines.push(`--ion-text-color-step-${n}: ${hex(mix(text, page, Math.max(t, 0)))};`);
}
console.log(lines.map((l) => `  ${l}`).join("\n"));
