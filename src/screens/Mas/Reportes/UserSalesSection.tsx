import type { UserSales } from '../../../api/routeMap';
import { differenceText } from '../../Cashbox/cashClose';
import { formatMoney, formatQuantity } from '../../format';
import { ReportRow, ReportSection } from './ReportWidgets';
import { SECTION_TITLES } from './reportSectionTitles';

/** "Ventas por usuario": what each user sold, and what their closed drawers were short or over by. */
export function UserSalesSection({ users }: { users: readonly UserSales[] }) {
  if (users.length === 0) return null;
  return (
    <ReportSection title={SECTION_TITLES.ventasPorUsuario}>
      <ul className="report-list">
        {users.map((user) => {
          const difference = differenceText(user.diferencia_caja);
          return (
            <ReportRow
              key={user.usuario_id}
              title={user.username}
              detail={`${formatQuantity(user.tickets)} tickets · ${formatQuantity(user.cortes)} cortes`}
            >
              <strong>{formatMoney(user.total)}</strong>
              {user.cortes > 0 && <small className={difference.tone}>Diferencia {difference.value}</small>}
            </ReportRow>
          );
        })}
      </ul>
    </ReportSection>
  );
}
