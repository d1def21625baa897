// Placeholder until this screen is built; shows its name so routing can be checked.
export function PairingScreen() {
  return (
    <main data-screen="PairingScreen">
      <h1>PairingScreen</h1>
    </main>
  );
}
