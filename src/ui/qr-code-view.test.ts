// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { readQrPicture } from "../testing/qr-pixels";
import { QrCodeView } from "./qr-code-view";
import { modalCloseEvent } from "./ui";

/**
 * The view renders into itself, not a shadow root, so a plain querySelector on it finds its parts.
 * Lit draws asynchronously, so there is nothing to query until updateComplete. Views stay in the
 * body from one test to the next, so each test queries the view it was given, not the document.
 */
async function show(text: string) {
  const view = new QrCodeView();
  view.text = text;
  view.heading = "Magnet link";
  view.label = "QR code of the magnet link";
  document.body.append(view);
  await view.updateComplete;
  return view;
}

describe("QR code view", () => {
  const link =
    "magnet:?xt=urn:btih:ABCDEF0123&dn=%D0%9D%D0%BE%D1%87%D0%BD%D0%BE%D0%B9%20(2021)" +
    "&tr=http://tracker.example:1234/announce&tr=udp://tracker.example:80";

  it("draws the text as a code that reads back exactly, with the text and a close button under it", async () => {
    const view = await show(link);
    const picture = view.querySelector("svg.qr-code-picture")!;
    expect(readQrPicture(picture)).toBe(link);
    expect(picture.getAttribute("role")).toBe("img");
    expect(picture.getAttribute("aria-label")).toBe("QR code of the magnet link");
    expect(view.querySelector("ion-title")?.textContent).toBe("Magnet link");
    expect(view.querySelector(".qr-code-text")?.textContent).toBe(link);
    expect(view.querySelector(".qr-code-close")?.textContent?.trim()).toBe("CLOSE");
  });

  it("the close button asks to be closed", async () => {
    const view = await show(link);
    let asked = 0;
    // Listening on the body, not on the view, also proves that the event bubbles up to an
    // ancestor.
    document.body.addEventListener(modalCloseEvent, () => asked++);
    view.querySelector<HTMLElement>(".qr-code-close")!.click();
    expect(asked).toBe(1);
  });

  it("a text too long for any QR code says so and still shows the text", async () => {
    // The repeated part alone is 6 × 1000 = 6000 characters, beyond the largest QR code's 4296
    // alphanumeric characters or 2953 bytes, so no encoding can fit it.
    const long = `magnet:?xt=urn:btih:ABC&dn=${"%C3%A9".repeat(1000)}`;
    const view = await show(long);
    expect(view.querySelector("svg")).toBeNull();
    expect(view.querySelector(".qr-code-too-long")?.textContent).toBe(
      "This link is too long for a QR code. Copy it instead.",
    );
    expect(view.querySelector(".qr-code-text")?.textContent).toBe(long);
  });
});
