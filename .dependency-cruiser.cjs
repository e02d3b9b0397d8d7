// The app's layers, top to bottom; a module may import its own layer and those below it only:
//
//   main.ts                start-up wiring: builds everything, hands the boot paint's reply over
//   app/                   the root shell, the screen registry, the app context's assembly
//   pages/                 the screens, and the flows and contracts they share
//   ui/                    the screen framework over Ionic and the widgets
//   services/              catalogue records, store, settings, bookmarks: no dialogs, no DOM
//   platform/              the device, the browser and the network
//
// boot/ stands apart: it is inlined into the page and runs before any of the app loads, so it
// imports nothing outside its folder but shared/, and only start-up (main.ts, app/) imports it.
// shared/ holds what the boot paint and the app's first screen both draw (texts, class names, the
// first request): any layer may import it, and it imports nothing of the app.
// testing/ serves tests only. Type-only imports count: a type that runs back up ties the layers
// together as much as a value does.
const test = "\\.test\\.ts$";

/** A module of `layer` may import nothing of these folders (tests may also use testing/). */
function layer(name, from, forbiddenFolders, comment) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: `^src/${from}/` },
    to: { path: `^src/(${forbiddenFolders.join("|")})/` },
  };
}

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "A cycle makes its modules one piece: none can load, change or be tested alone.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    layer(
      "platform-imports-only-platform",
      "platform",
      ["app", "boot", "pages", "ui", "services", "styles"],
      "The platform is the floor: the device, the browser and the network, knowing nothing of the app.",
    ),
    layer(
      "services-below-ui",
      "services",
      ["app", "boot", "pages", "ui", "styles"],
      "Services hold the app's data and rules; what they show goes through the screens above them.",
    ),
    layer(
      "ui-below-pages",
      "ui",
      ["app", "boot", "pages"],
      "The ui knows no screen: what it needs of one is declared in ui/ and met from above.",
    ),
    layer(
      "pages-below-app",
      "pages",
      ["app", "boot"],
      "Screens reach the shell only through the app context they are given.",
    ),
    layer(
      "boot-stands-alone",
      "boot",
      ["app", "pages", "ui", "services", "platform", "styles"],
      "The boot script is inlined into the page and runs before the app's code exists.",
    ),
    {
      name: "shared-imports-nothing",
      comment: "The boot script bundles shared/ alone into the page: nothing of the app may come with it.",
      severity: "error",
      from: { path: "^src/shared/" },
      to: { path: "^src/", pathNot: "^src/shared/" },
    },
    {
      name: "boot-only-from-start-up",
      comment: "Only start-up takes over what the boot script left (its early reply, its look key).",
      severity: "error",
      from: { pathNot: ["^src/(app|boot)/", "^src/main\\.ts$"] },
      to: { path: "^src/boot/" },
    },
    {
      name: "testing-only-from-tests",
      comment: "The test helpers build the whole app; the app itself never loads them.",
      severity: "error",
      from: { pathNot: [test, "^src/testing/"] },
      to: { path: "^src/testing/" },
    },
    {
      name: "nothing-imports-main",
      severity: "error",
      from: {},
      to: { path: "^src/main\\.ts$" },
    },
    {
      name: "app-code-stays-out-of-node-code",
      comment: "The browser app never pulls in the servers, the sample stack or the build scripts.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(server|sample|scripts|e2e|bench)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
