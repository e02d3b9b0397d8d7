/**
 * Builds HTML as strings, with `esc` making text fit for markup and `page` wrapping a finished
 * body.
 */
const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * One pass over the input, so "<" gives "&lt;" and its new "&" is not escaped again.
 */
export function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => entities[c]!);
}

/** A whole HTML document; `body` is markup already escaped by its builder. */
export function page(options: { title: string; css: string; body: string; lang?: string }): string {
  return `<!DOCTYPE html>
<html lang="${options.lang ?? "en"}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(options.title)}</title>
<style>
${options.css}
</style>
</head>
<body>
${options.body}
</body>
</html>
`;
}

export const htmlType = "text/html; charset=utf-8";
