/*
 * The top bar, the navigation and one page are drawn from the current path, the workspace id and
 * the session. The path is resolved to a route, whose component is loaded asynchronously and takes
 * the place of a spinner. Workspace and route together key the mounted page, so a change of either
 * starts a new one. While the workspace id is null, no page is mounted and an alert stands there
 * instead.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Spinner } from "./components/list_status";
import { markNavigated } from "./components/page_title";
import { session } from "./controllers/session_controller";
import { currentPath, loadRoute, routeOf } from "./router";
import { routes } from "./routes";

function WorkspaceChoice() {
  const workspaces = session.workspaces;
  const id = session.workspaceId.value;
  if (workspaces.length === 1) {
    return <span class="c-top__workspace">{workspaces[0]!.name}</span>;
  }
  // The select works with strings, so an id goes in through String and comes back through Number;
  // a null id becomes an empty value.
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

/** The page of the current route, loaded on first visit. */
function RoutedPage({ path }: { path: string }) {
  const route = routeOf(path);
  // The component is kept inside an object because the setter would call a bare function as an
  // updater.
  const [state, setState] = useState<{ path: string; page?: ComponentType; failed?: boolean }>({
    path: route.path,
  });
  useEffect(() => {
    // The cleanup clears this flag, so a load that settles after a route change or unmount sets no
    // state.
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
  // Until the effect has run for a new route, the state may still hold the former route's page;
  // comparing paths gives the spinner then.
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
      <nav class="c-nav" aria-label="Console">
        <ul>
          {routes.map((r) => (
            <li key={r.path}>
              <a href={`#${r.path}`} aria-current={r === current ? "page" : undefined}>
                {r.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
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
