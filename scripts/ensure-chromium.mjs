// Makes sure a Chromium for the browser tests exists: CHROME_PATH, or Debian's package, installed
// here with apt-get when we are root and it is missing. Never downloads a browser build of its own.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].filter(
  Boolean,
);
const found = candidates.find((p) => existsSync(p));
if (found) {
  console.log(`browser tests use ${found}`);
  process.exit(0);
}

const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execFileSync("apt-get", ["--version"], { stdio: "ignore" });
  hasApt = true;
} catch {
  hasApt = false;
}

if (!isRoot || !hasApt) {
  console.error(
    "Chromium is missing. Install Debian's package (sudo apt-get install chromium) or set CHROME_PATH " +
      "to a Chromium or Chrome executable, then run the tests again.",
  );
  process.exit(1);
}

console.log("Chromium is missing: installing Debian's chromium package…");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
execFileSync("apt-get", ["update"], { stdio: "inherit", env });
execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium", "fonts-dejavu-core"], {
  stdio: "inherit",
  env,
});
if (!existsSync("/usr/bin/chromium")) {
  console.error("apt-get finished but /usr/bin/chromium is still missing.");
  process.exit(1);
}
