/**
 * Moves every port of a stack configuration by `shift`, so two clones can run their browser tests or
 * benchmarks side by side on one machine.
 */
export function shiftPorts(raw: string, shift: number): string {
  if (shift === 0) return raw;
  return raw
    .replace(/127\.0\.0\.1:(\d+)/g, (_, port: string) => `127.0.0.1:${Number(port) + shift}`)
    .replace(
      /"(appPort|scraperPort|samplePort)": (\d+)/g,
      (_, key: string, port: string) => `"${key}": ${Number(port) + shift}`,
    );
}
