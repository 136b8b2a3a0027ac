import { useState } from 'react';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { reportCsv, reportCsvName, reportShareText } from './reportExport';
import type { HeldReport } from './useReport';

/** "Compartir" (the summary as text) and "Descargar CSV" (every list) for the report on screen. */
export function ReportActions({ held }: { held: HeldReport }) {
  const { share } = usePlatform();
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();

  const act = async (work: () => Promise<unknown>, fallback: string) => {
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(failureMessage(failure, fallback));
    }
  };

  const shareSummary = () =>
    act(
      () => share.shareText({ title: 'Reporte', text: reportShareText(held.report, held.range, held.caja) }),
      'No se pudo compartir el reporte.',
    );

  const downloadCsv = () =>
    act(async () => {
      const name = reportCsvName(held.range, held.caja);
      await share.saveTextFile({
        name,
        type: 'text/csv;charset=utf-8',
        text: reportCsv(held.report, held.range, held.caja),
      });
      showSuccess(`Reporte guardado: ${name}`);
    }, 'No se pudo guardar el CSV.');

  return (
    <>
      <div className="report-actions">
        <button type="button" className="button button-plain" onClick={shareSummary}>
          Compartir
        </button>
        <button type="button" className="button button-plain" onClick={downloadCsv}>
          Descargar CSV
        </button>
      </div>
      <ErrorLine text={error} />
      <SuccessLine text={success} />
    </>
  );
}
