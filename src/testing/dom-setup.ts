// Set-up of the DOM test environment.
//
// happy-dom constructs custom elements inside <template> content, which browsers never do; Ionic's
// components then carry their runtime's markers from the template, and the runtime's own
// cloneNode (made for relocating slotted light-DOM children) leaves such children out of every
// clone. Lit clones its templates, so screens lost whole parts of their markup in tests only.
// The plain cloneNode is what a browser runs here.
//
// ion-content is defined as the shell defines it at start-up: the scroll-bound components
// (infinite scroll, refresher) look for their ion-content as soon as they are connected.
if (typeof customElements !== "undefined") {
  const define = customElements.define.bind(customElements);
  customElements.define = (name, ctor, options) => {
    const proto = ctor.prototype as { cloneNode: Node["cloneNode"]; __cloneNode?: Node["cloneNode"] };
    if (proto.__cloneNode) proto.cloneNode = proto.__cloneNode;
    define(name, ctor, options);
  };
  const { defineCustomElement } = await import("@ionic/core/components/ion-content.js");
  defineCustomElement();
}

export {};
