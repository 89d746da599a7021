import "./dashboard_frame.css";

/**
 * The dashboard's outline, shown while its code or the stored token is on the way: a signed-in
 * user sees the shape of the next page, never the login form.
 */
export function DashboardFrame() {
  return (
    <div class="dashboard-frame" aria-busy="true" data-testid="dashboard-frame">
      <div class="dashboard-frame__body" />
      <div class="dashboard-frame__bar" />
    </div>
  );
}
