// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { createTestApp, patience, settle } from "../testing/test-app";

vi.mock("../ui/ionic-components", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui/ionic-components")>()),
  loadListRows: () => Promise.reject(new Error("offline")),
}));

it("shows the side menu's rows plain, still working, when their code cannot be loaded", async () => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const { root, platform, ui } = createTestApp();
  platform.makeReady();
  await settle();
  document.body.append(root);
  await root.updateComplete;
  const list = root.querySelector("ion-menu ion-list")!;

  root.querySelector("ion-menu")!.dispatchEvent(new Event("ionWillOpen"));
  await vi.waitFor(() => expect(list.classList.contains("rows-pending")).toBe(false), patience);
  expect(errors).toHaveBeenCalledWith("the side menu's rows could not be loaded", expect.any(Error));
  [...list.querySelectorAll<HTMLElement>("ion-item")].find((i) => i.textContent?.includes("About"))!.click();
  await settle();
  expect(ui.roots.at(-1)?.name).toBe("AboutPage");
  root.remove();
});
