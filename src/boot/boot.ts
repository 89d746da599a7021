// A classic script in <head>, run before the body is parsed; one block, so nothing of it becomes
// a global of the page.
{
  // The stored direction, and no login page from the HTML when a token was stored.
  let signedIn = false;
  try {
    const root = document.documentElement;
    signedIn = localStorage.getItem("attendance-signed-in") === "1";
    if (signedIn) root.dataset.signedIn = "";
    if (localStorage.getItem("attendance:LANGUAGE_CODE") === '"ar"') {
      root.lang = "ar-AR";
      root.dir = "rtl";
    }
  } catch {
    // Storage blocked: the app decides once it runs.
  }

  // The app's script, fetched from the start (modulepreload), runs once the login page from the
  // HTML has been painted, so the page shows before the script's work; with a token, at once.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const link = document.querySelector<HTMLLinkElement>("link[data-app-entry]");
    if (!link) return;
    const script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = link.href;
    document.head.append(script);
  };
  if (signedIn || document.visibilityState === "hidden") {
    document.addEventListener("DOMContentLoaded", start, { once: true });
  } else {
    requestAnimationFrame(() => setTimeout(start));
    // Should no frame come (the page hidden meanwhile), it starts all the same.
    setTimeout(start, 1000);
  }
}
