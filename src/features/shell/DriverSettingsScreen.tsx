// Placeholder until this screen is built; shows its name so routing can be checked.
export function DriverSettingsScreen() {
  return (
    <main data-screen="DriverSettingsScreen">
      <h1>DriverSettingsScreen</h1>
    </main>
  );
}
