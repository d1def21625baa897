// Placeholder until this screen is built; shows its name so routing can be checked.
export type HomeTab = 'orders' | 'map' | 'performance' | 'messages';
export function HomeShell({ tab }: { tab: HomeTab }) {
  return (
    <main data-screen="HomeShell">
      <h1>HomeShell</h1>
      <p data-testid="home-tab">{tab}</p>
    </main>
  );
}
