// Placeholder until this screen is built; shows its name so routing can be checked.
export function CashScreen() {
  return (
    <main data-screen="CashScreen">
      <h1>CashScreen</h1>
    </main>
  );
}
