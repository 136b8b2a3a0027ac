import type { ConnectionOptions, DatabaseService, SqliteConnection } from './types';

/**
 * A database service over one engine: a registry of named connections that refuses a
 * second connection of the same name until the first is closed, as a phone's database
 * service does.
 */
export function createNamedConnectionService(
  openEngine: (name: string, options: ConnectionOptions) => SqliteConnection,
): DatabaseService {
  const open = new Map<string, SqliteConnection>();
  return {
    async createConnection(name, options) {
      if (open.has(name)) throw new Error(`Connection ${name} already exists`);
      const connection = openEngine(name, options);
      open.set(name, connection);
      return connection;
    },
    async closeConnection(name) {
      const connection = open.get(name);
      if (!connection) return;
      open.delete(name);
      await connection.close();
    },
  };
}
