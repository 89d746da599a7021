// Placeholder until the feature lands.
export function AttendanceHistory() {
  return (
    <main class="page">
      <h1>Attendance History</h1>
    </main>
  );
}
