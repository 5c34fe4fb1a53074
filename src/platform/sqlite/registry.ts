/*
 * Holds the one database service of this module and forwards calls to it, so callers need no
 * reference to the service itself. `installDatabaseService` must run before a database is opened.
 */
import { StateError } from './errors';
import type { Database, DatabaseService, OpenOptions } from './service';

let installed: DatabaseService | null = null;

/**
 * A later call replaces the earlier service; databases already opened are not touched here.
 */
export function installDatabaseService(service: DatabaseService): void {
  installed = service;
}

/** The installed service, or null while there is none. */
export function installedDatabaseService(): DatabaseService | null {
  return installed;
}

function service(): DatabaseService {
  if (!installed) throw new StateError('No database service is installed');
  return installed;
}

/** The directory for the app's databases. */
export async function databasesDirectory(): Promise<string> {
  // Being `async`, this turns the `StateError` of a missing service into a rejected promise, not a
  // synchronous throw.
  return service().databasesDirectory();
}

export async function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  return service().openDatabase(path, options);
}

export type { Row, SqlValue, StatementResult, UnreadableFile } from './protocol';
export { appDatabaseFileName } from './protocol';
export type {
  Database,
  DatabaseService,
  OpenOptions,
  ReadAhead,
  StorageEvent,
  StorageRecovery,
  TransactionStatement,
} from './service';
