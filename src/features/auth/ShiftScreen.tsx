// Placeholder until this screen is built; shows its name so routing can be checked.
export function ShiftScreen() {
  return (
    <main data-screen="ShiftScreen">
      <h1>ShiftScreen</h1>
    </main>
  );
}
