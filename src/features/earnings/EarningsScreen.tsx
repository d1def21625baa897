// Placeholder until this screen is built; shows its name so routing can be checked.
export function EarningsScreen({ embedded }: { embedded: boolean }) {
  return (
    <main data-screen="EarningsScreen">
      <h1>EarningsScreen</h1>
      <p>{embedded ? "embedded" : "stand-alone"}</p>
    </main>
  );
}
