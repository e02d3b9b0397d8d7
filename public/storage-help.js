// Fills in the storage folder the app server reports; the page reads well without it.
void (async () => {
  const rootText = document.getElementById("storage-root");
  const stateText = document.getElementById("storage-state");
  try {
    const res = await fetch("/api/shared-storage", { cache: "no-store" });
    const reply = await res.json();
    // Handled before the check below, because a device reply needs no `root`.
    if (res.ok && reply.mode === "device") {
      rootText.textContent = "your phone";
      stateText.textContent =
        "This app server saves nothing itself: each subtitle goes to the folder you picked on your phone (its Reelquay folder), or, where the browser cannot pick folders, to the browser's downloads.";
      return;
    }
    // Thrown to reach the catch below, where a failed request and a body that is not JSON end too.
    if (!res.ok || typeof reply.root !== "string") throw new Error("no storage folder");
    rootText.textContent = decodeURI(reply.root.replace(/^file:\/\//, ""));
    stateText.textContent = reply.writable
      ? "The server can write there: saving should work."
      : "The server cannot write there now, so saving fails. Make the folder writable for the server, or choose another one.";
  } catch {
    // Only the folder's name is replaced; the state text keeps the words the page came with.
    rootText.textContent = "(the app server did not say)";
  }
})();
