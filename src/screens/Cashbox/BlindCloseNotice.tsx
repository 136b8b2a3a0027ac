/** What a cashier sees of a blind close: the count is recorded; the expected cash stays with the administrators. */
export function BlindCloseNotice() {
  return (
    <section className="card cashbox-box corte" role="status">
      <h2>Corte registrado</h2>
    </section>
  );
}
