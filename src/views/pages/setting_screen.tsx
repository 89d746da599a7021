// Placeholder until the feature lands.
export function SettingScreen() {
  return (
    <main class="page">
      <h1>Settings</h1>
    </main>
  );
}
