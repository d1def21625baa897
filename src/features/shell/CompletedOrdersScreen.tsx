// Placeholder until this screen is built; shows its name so routing can be checked.
export function CompletedOrdersScreen() {
  return (
    <main data-screen="CompletedOrdersScreen">
      <h1>CompletedOrdersScreen</h1>
    </main>
  );
}
