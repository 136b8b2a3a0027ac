import { PlaceholderInput } from '../../components/FormFields';
import { ErrorLine } from '../../components/MessageLine';
import { ProgressBar } from '../../components/ProgressBar';
import { pullStageLabel, useJoinShop } from './useJoinShop';

/** A new phone joins a shop that already works on another: nothing is created here, all comes down. */
export function JoinShopStep({
  onJoined,
  onBack,
  resuming = false,
}: {
  onJoined(): void;
  onBack(): void;
  /** The app restarted in the middle of the shop's download: only the download is offered. */
  resuming?: boolean;
}) {
  const join = useJoinShop(onJoined, resuming);
  return (
    <form
      className="card setup-card"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void join.join();
      }}
    >
      <h1>{join.downloading ? 'Descargando la tienda' : 'Unirme a una tienda'}</h1>
      {join.downloading ? (
        <p className="muted">
          Este dispositivo ya está vinculado y está descargando la tienda. Podrás vender en cuanto termine la descarga.
        </p>
      ) : (
        <>
          <p className="muted">
            En el teléfono que ya tiene la tienda, abre Más → Configuración → Sincronización y toca "Vincular otro
            dispositivo". Lee aquí su código QR o escribe la dirección y el código.
          </p>
          <button
            type="button"
            className="button button-plain button-block"
            disabled={join.working}
            onClick={() => void join.scan()}
          >
            Leer código QR
          </button>
          <PlaceholderInput
            placeholder="Dirección del servidor (https://…)"
            value={join.servidor}
            onChange={join.setServidor}
          />
          <PlaceholderInput placeholder="Código de vinculación" value={join.codigo} onChange={join.setCodigo} />
          <PlaceholderInput
            placeholder="Nombre de este dispositivo (Caja 2)"
            value={join.dispositivo}
            onChange={join.setDispositivo}
          />
        </>
      )}
      <ErrorLine text={join.message} />
      {join.progress && (
        <ProgressBar
          label={pullStageLabel(join.progress)}
          fraction={join.progress.ultimo > 0 ? join.progress.cursor / join.progress.ultimo : 0}
        />
      )}
      <button type="submit" className="button button-primary button-block" disabled={join.working}>
        {join.working ? 'Descargando la tienda…' : join.downloading ? 'Continuar la descarga' : 'Unirme'}
      </button>
      {!join.downloading && (
        <button type="button" className="button button-plain button-block" disabled={join.working} onClick={onBack}>
          Volver
        </button>
      )}
    </form>
  );
}
