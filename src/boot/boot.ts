// Before the body is parsed: the stored direction, and no login page from the HTML when a token was stored.
try {
  const root = document.documentElement;
  if (localStorage.getItem("attendance-signed-in") === "1") root.dataset.signedIn = "";
  if (localStorage.getItem("attendance:LANGUAGE_CODE") === '"ar"') {
    root.lang = "ar-AR";
    root.dir = "rtl";
  }
} catch {
  // Storage blocked: the app decides once it runs.
}
