// Placeholder until the feature lands.
export function HomeScreen() {
  return (
    <main class="page">
      <h1>Dashboard</h1>
    </main>
  );
}
