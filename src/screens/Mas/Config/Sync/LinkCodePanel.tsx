import { useEffect, useState } from 'react';
import type { LinkCodeAnswer } from '../../../../app/screenFacilities';
import { formatCountdown, linkQrText } from './syncTexts';

/** Drawn only when a code is shown: the QR library stays out of the counter's first load. */
async function qrImage(text: string): Promise<string> {
  const qrcode = await import('qrcode');
  const svg = await qrcode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The one-time code, large, with the time it has left and a QR code of address + code. */
export function LinkCodePanel({
  code,
  servidor,
  onClose,
}: {
  code: LinkCodeAnswer;
  servidor: string;
  onClose(): void;
}) {
  const expires = new Date(code.expira_en).getTime();
  const [now, setNow] = useState(() => Date.now());
  const [qr, setQr] = useState<string | null>(null);
  const [qrFailed, setQrFailed] = useState(false);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    let current = true;
    qrImage(linkQrText(servidor, code.codigo)).then(
      (image) => current && setQr(image),
      () => current && setQrFailed(true),
    );
    return () => {
      current = false;
    };
  }, [servidor, code.codigo]);
  const left = expires - now;
  return (
    <section className="config-row config-panel surface-box sync-code" aria-labelledby="sync-codigo">
      <h2 id="sync-codigo">Código para el otro dispositivo</h2>
      <p className="muted">
        En el otro teléfono abre la app, toca "Unirme a una tienda" y escribe este código o lee el código QR con la
        cámara.
      </p>
      <p className="sync-code-text">{code.codigo}</p>
      {left > 0 ? (
        <p className="sync-code-countdown">Vence en {formatCountdown(left)}</p>
      ) : (
        <p className="sync-code-countdown danger">El código venció: genera otro.</p>
      )}
      {qr && left > 0 && <img className="sync-code-qr" src={qr} alt="Código QR para vincular" />}
      {qrFailed && <p className="muted">No se pudo dibujar el código QR: escribe el código a mano.</p>}
      <button type="button" className="button button-plain button-block" onClick={onClose}>
        Listo
      </button>
    </section>
  );
}
