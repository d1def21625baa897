// Placeholder until this screen is built; shows its name so routing can be checked.
export function DriverLanguageScreen() {
  return (
    <main data-screen="DriverLanguageScreen">
      <h1>DriverLanguageScreen</h1>
    </main>
  );
}
