// Placeholder until this screen is built; shows its name so routing can be checked.
export function QueueScreen() {
  return (
    <main data-screen="QueueScreen">
      <h1>QueueScreen</h1>
    </main>
  );
}
