// happy-dom upgrades custom elements inside <template> content, which browsers leave inert, and the
// cloneNode that Ionic's components carry then leaves those upgraded children out of a deep clone:
// a Lit template that nests Ionic components (a refresher and its content) loses nodes and fails to
// render. Tests clone as browsers do, with the DOM's own cloneNode.
if (typeof window !== "undefined" && typeof window.customElements !== "undefined") {
  const registry = window.customElements;
  const define = registry.define.bind(registry);
  registry.define = (name, element, options) => {
    if (Object.hasOwn(element.prototype, "cloneNode")) {
      delete (element.prototype as { cloneNode?: unknown }).cloneNode;
    }
    define(name, element, options);
  };
  // The shell defines the content at start-up; a grid's scroll trigger asks it for its scroller.
  const { defineCustomElement } = await import("@ionic/core/components/ion-content.js");
  defineCustomElement();
}

export {};
