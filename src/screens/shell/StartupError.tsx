import { usePlatform } from '../platformContext';

/** The start-up failure screen: left only by restarting. */
export function StartupError({ message }: { message: string }) {
  const { restart } = usePlatform();
  return (
    <main className="centred-screen">
      <h1 className="danger">No se pudo iniciar la app</h1>
      <p>{message}</p>
      <button type="button" className="button button-primary button-block" onClick={restart}>
        Reintentar
      </button>
    </main>
  );
}
