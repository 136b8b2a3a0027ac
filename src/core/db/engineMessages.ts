/**
 * Messages of the engine's own rules ("NOT NULL constraint failed: cajas.nombre", "datatype
 * mismatch"), in English and meant for developers. What a user can get wrong is checked with
 * messages of our own before it reaches the engine; what still gets there is shown as a
 * Spanish sentence, with the engine's words kept in the log.
 */
const ENGINE_MESSAGE =
  /constraint failed|datatype mismatch|pattern too complex|too many terms|string or blob too big|SQLITE_[A-Z]+/;

export function isEngineMessage(message: string): boolean {
  return ENGINE_MESSAGE.test(message);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
