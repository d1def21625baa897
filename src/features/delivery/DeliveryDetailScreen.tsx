// Placeholder until this screen is built; shows its name so routing can be checked.
export function DeliveryDetailScreen({ orderId }: { orderId: string }) {
  return (
    <main data-screen="DeliveryDetailScreen">
      <h1>DeliveryDetailScreen</h1>
      <p data-testid="order-id">{orderId}</p>
    </main>
  );
}
