import { LitElement } from "lit";
import type { AppContext } from "./context";

/**
 * Base of every screen: gets the app context and its parameter record when it is created, and
 * renders into light DOM so the app's global styles and Ionic's reach it.
 */
export abstract class ScreenElement<P extends object = Record<string, never>> extends LitElement {
  protected readonly ctx: AppContext;
  protected readonly params: P;

  constructor(ctx: AppContext, params: P) {
    super();
    this.ctx = ctx;
    this.params = params;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

/** A screen constructor, whatever its parameter record; the registry pairs each with its record. */
export type ScreenClass = new (ctx: AppContext, params: never) => HTMLElement;
