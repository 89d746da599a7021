// Placeholder until the feature lands.
export function LeaveHistory() {
  return (
    <main class="page">
      <h1>My Leaves</h1>
    </main>
  );
}
