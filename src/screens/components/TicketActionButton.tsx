/** One of a ticket's big square actions ("Imprimir", "Compartir"…): an icon over its name. */
export function TicketActionButton({ icon, label, onClick }: { icon: string; label: string; onClick(): unknown }) {
  return (
    <button type="button" className="ticket-action" onClick={() => void onClick()}>
      <span aria-hidden="true">{icon}</span>
      <span>{label}</span>
    </button>
  );
}
