import { cloneIonicAsBrowsersDo } from "./ionic-dom";

// Every test file that renders screens in a simulated DOM gets Ionic's templates copied as a
// browser copies them (see ionic-dom.ts); files that run in plain Node have no DOM to fix.
if (typeof customElements !== "undefined") cloneIonicAsBrowsersDo();
