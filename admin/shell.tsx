import type { ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Spinner } from "./common/list_status";
import { markNavigated } from "./common/page_title";
import { currentPath, loadRoute, routeOf } from "./router";
import { type ConsoleRoute, routes } from "./routes";
import { session } from "./session/session_controller";

function WorkspaceChoice() {
  const workspaces = session.workspaces;
  const id = session.workspaceId.value;
  if (workspaces.length === 1) {
    return <span class="c-top__workspace">{workspaces[0]!.name}</span>;
  }
  return (
    <label class="c-top__select">
      <span>Workspace</span>
      <select
        class="c-input"
        value={String(id ?? "")}
        onChange={(e) => session.selectWorkspace(Number(e.currentTarget.value))}
      >
        {workspaces.map((w) => (
          <option key={w.id} value={String(w.id)}>
            {w.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The pages. Wide, a column beside the page; on a phone a button naming the current page that
 * shows or hides the list (a wrapping grid of nine links would take the first screen with large
 * text, and a scrolling strip hides where you are).
 */
function Navigation({ current }: { current: ConsoleRoute }) {
  const [open, setOpen] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);
  const nav = useRef<HTMLElement>(null);

  // A new page, however reached (a link, Back), starts with the list closed.
  useEffect(() => setOpen(false), [current]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      setOpen(false);
      if (nav.current?.contains(document.activeElement)) toggle.current?.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);

  return (
    <nav ref={nav} class="c-nav" aria-label="Console">
      <button
        ref={toggle}
        type="button"
        class="c-nav__toggle"
        aria-expanded={open}
        aria-controls="console-pages"
        onClick={() => setOpen(!open)}
      >
        <span class="c-nav__now">{current.label}</span> <span class="c-nav__all">All pages</span>
      </button>
      <ul id="console-pages" class={open ? "c-nav__list c-nav__list--open" : "c-nav__list"}>
        {routes.map((r) => (
          <li key={r.path}>
            <a
              href={`#${r.path}`}
              aria-current={r === current ? "page" : undefined}
              onClick={() => setOpen(false)}
            >
              {r.label}
            </a>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** The page of the current route, loaded on first visit. */
function RoutedPage({ path }: { path: string }) {
  const route = routeOf(path);
  const [state, setState] = useState<{ path: string; page?: ComponentType; failed?: boolean }>({
    path: route.path,
  });
  useEffect(() => {
    let live = true;
    setState({ path: route.path });
    loadRoute(route).then(
      (page) => live && setState({ path: route.path, page }),
      () => live && setState({ path: route.path, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [route]);
  if (state.failed) {
    return (
      <p class="c-alert" role="alert">
        This page could not be loaded. Check the connection and reload.
      </p>
    );
  }
  const Page = state.path === route.path ? state.page : undefined;
  return Page ? <Page /> : <Spinner />;
}

/** Navigation, workspace and sign-out around the current page. */
export function Shell() {
  const path = currentPath.value;
  const current = routeOf(path);
  const workspaceId = session.workspaceId.value;
  const user = session.session.value?.user;

  useEffect(() => {
    // A later change of page moves focus to its heading.
    return currentPath.subscribe(() => markNavigated());
  }, []);

  return (
    <div class="c-shell">
      <header class="c-top">
        <span class="c-top__brand">HR console</span>
        <WorkspaceChoice />
        <span class="c-top__user">{user?.name}</span>
        <button type="button" class="c-button c-button--small" onClick={() => session.signOut()}>
          Sign out
        </button>
      </header>
      <Navigation current={current} />
      <main class="c-main">
        {workspaceId === null ? (
          <p class="c-alert" role="alert">
            This account has no HR access to any workspace.
          </p>
        ) : (
          // Another workspace is another page: its controller starts afresh.
          <RoutedPage key={`${workspaceId}:${current.path}`} path={current.path} />
        )}
      </main>
    </div>
  );
}
