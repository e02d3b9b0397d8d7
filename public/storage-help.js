// Fills in the storage folder the app server reports; the page reads well without it.
void (async () => {
  const rootText = document.getElementById("storage-root");
  const stateText = document.getElementById("storage-state");
  try {
    const res = await fetch("/api/shared-storage", { cache: "no-store" });
    const reply = await res.json();
    if (!res.ok || typeof reply.root !== "string") throw new Error("no storage folder");
    rootText.textContent = decodeURI(reply.root.replace(/^file:\/\//, ""));
    stateText.textContent = reply.writable
      ? "The server can write there: saving should work."
      : "The server cannot write there now, so saving fails. Make the folder writable for the server, or choose another one.";
  } catch {
    rootText.textContent = "(the app server did not say)";
  }
})();
