import { LitElement } from "lit";
import type { ParamRecord } from "../ui/ui";
import type { AppContext } from "./context";

/**
 * Base of every screen: gets the app context and its parameter record when it is created, and
 * renders into light DOM so the app's global styles and Ionic's reach it.
 */
export abstract class ScreenElement extends LitElement {
  protected readonly ctx: AppContext;
  protected readonly params: ParamRecord;

  constructor(ctx: AppContext, params: ParamRecord = {}) {
    super();
    this.ctx = ctx;
    this.params = params;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

export type ScreenClass = new (ctx: AppContext, params: ParamRecord) => HTMLElement;
