import { html, nothing } from "lit";
import { HttpError } from "../platform/http";
import { reasonOfReply } from "../services/failure-reasons";

import "./list-state.css";

/**
 * Why a list shows nothing: the phone has no network, the site gave no answer (or an error
 * status), the site answered something that could not be read, or the question matched nothing.
 */
export type ListStateKind = "offline" | "unreachable" | "bad-reply" | "no-match";

const words: Readonly<Record<ListStateKind, { title: string; detail: string; retry: boolean }>> = {
  offline: { title: "You're offline", detail: "Connect to the internet, then try again.", retry: true },
  unreachable: {
    title: "The site did not answer",
    detail: "It may be down for a while. Try again in a moment.",
    retry: true,
  },
  "bad-reply": {
    title: "The site sent a reply that could not be read",
    detail: "Try again in a moment.",
    retry: true,
  },
  "no-match": { title: "Nothing matched", detail: "Try other words or other filters.", retry: false },
};

/** Whether pressing Retry can help with this kind. */
export function canRetry(kind: ListStateKind): boolean {
  return words[kind].retry;
}

/**
 * The kind a failed load stands for. No network on the phone wins over whatever the request
 * said; an HttpError without an answer, or with an error status, is a site that did not answer;
 * a reply that could not be read, or anything else that broke, is a bad reply.
 */
export function failureKindOf(err: unknown, online: boolean): ListStateKind {
  if (!online) return "offline";
  if (!(err instanceof HttpError)) return "bad-reply";
  // The scraper and the app server say why; a page they could not read is a bad reply.
  if (reasonOfReply(err.body) === "unreadable") return "bad-reply";
  if (err.reason === "not-json") return "bad-reply";
  return "unreachable";
}

export interface ListStateView {
  kind: ListStateKind;
  /** Words of the list's own that say it better than the kind's title. */
  text?: string;
  /** Runs the same load again; shown only where the kind allows it. */
  onRetry?: () => void;
}

/**
 * The spinner of a list's first load, the same on every list: a turning crescent on a round
 * surface, fixed in the middle of the list's visible area (a direct child of its ion-content),
 * over whatever the list still shows, so nothing moves when it comes or goes.
 */
export function listLoading(busy: boolean) {
  if (!busy) return nothing;
  return html`<div class="list-loading" slot="fixed" role="status">
    <span class="list-loading-disc"><ion-spinner name="crescent"></ion-spinner></span>
    <span class="visually-hidden">Loading</span>
  </div>`;
}

/** What a list shows in its content area instead of rows, until its next load. */
export function listState(view: ListStateView | undefined) {
  if (!view) return nothing;
  const { title, detail, retry } = words[view.kind];
  const text = view.kind === "offline" ? title : (view.text ?? title);
  return html`<div class="list-state list-state-${view.kind}" role="status" aria-live="polite">
    <p class="list-state-title">${text}</p>
    ${view.text && view.kind !== "offline" ? nothing : html`<p class="list-state-detail">${detail}</p>`}
    ${
      retry && view.onRetry
        ? html`<ion-button class="list-state-retry" fill="outline" @click=${view.onRetry}>Retry</ion-button>`
        : nothing
    }
  </div>`;
}
