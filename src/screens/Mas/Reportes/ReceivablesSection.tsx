import { formatMoney } from '../../format';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { GrowingList, ReportRow, ReportSection } from './ReportWidgets';

export const RECEIVABLES_TITLE = 'Fiado por cobrar';

/** Customers who owe on credit today, largest balance first, and the total; nothing when nobody owes. */
export function ReceivablesSection() {
  const owed = useApiGet('/api/fiado/por-cobrar', '', { clientes: [], total: 0 });
  if (owed.data.clientes.length === 0) return null;
  return (
    <ReportSection title={RECEIVABLES_TITLE}>
      <GrowingList
        items={owed.data.clientes}
        row={(customer) => (
          <ReportRow key={customer.cliente_id} title={customer.nombre} detail={customer.telefono ?? 'Sin teléfono'}>
            <strong className="warning">{formatMoney(customer.saldo)}</strong>
          </ReportRow>
        )}
      />
      <p className="receivables-total">
        <span>Total por cobrar</span>
        <strong>{formatMoney(owed.data.total)}</strong>
      </p>
    </ReportSection>
  );
}
