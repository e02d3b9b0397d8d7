// happy-dom upgrades custom elements inside <template> content, which browsers leave inert, and its
// tree walker and cloning go through an element's public DOM members. Ionic's components replace
// some of those members (children, firstChild, cloneNode, insertBefore, …) to hide the nodes they
// render into their own light DOM, keeping the DOM's own member under "__" + its name. Together
// these make a Lit template that nests Ionic components lose nodes and fail to render, which no
// browser does. Tests register such components with the DOM's own members put back.
if (typeof window !== "undefined" && typeof window.customElements !== "undefined") {
  const registry = window.customElements;
  const define = registry.define.bind(registry);
  registry.define = (name, element, options) => {
    const replaced = Object.getOwnPropertyNames(element.prototype).filter(
      (member) => !member.startsWith("__") && Object.hasOwn(element.prototype, `__${member}`),
    );
    if (replaced.length === 0) {
      define(name, element, options);
      return;
    }
    const plain = class extends element {};
    for (const member of replaced) {
      const own = Object.getOwnPropertyDescriptor(element.prototype, `__${member}`)!;
      Object.defineProperty(plain.prototype, member, { ...own, configurable: true });
    }
    define(name, plain, options);
  };
  // happy-dom leaves `assignedSlot` undefined where browsers say null; a long grid walks its
  // ancestors by it to find what it scrolls in.
  for (const node of [window.Element.prototype, window.Text.prototype]) {
    if (!("assignedSlot" in node))
      Object.defineProperty(node, "assignedSlot", { get: () => null, configurable: true });
  }
  // The shell defines the content at start-up; a grid's scroll trigger asks it for its scroller.
  const { defineCustomElement } = await import("@ionic/core/components/ion-content.js");
  defineCustomElement();
  // Components leave timers behind (a search bar's animation switch); once the file's tests are
  // done they would fire into a torn-down window, so they are cancelled with the file: taken out
  // of the page, the components clear their own, and the window's are stopped.
  const { afterAll } = await import("vitest");
  afterAll(() => {
    document.body.replaceChildren();
    return (window as unknown as { happyDOM?: { abort(): Promise<void> } }).happyDOM?.abort();
  });
}

export {};
