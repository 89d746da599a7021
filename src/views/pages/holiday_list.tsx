// Placeholder until the feature lands.
export function HolidayList() {
  return (
    <main class="page">
      <h1>Holidays</h1>
    </main>
  );
}
