export { DatabaseException, StateError } from './errors';
export type { Fault, MemoryDatabaseService, RecordedStatement } from './memory-service';
export { createMemoryDatabaseService } from './memory-service';
export type { Row, SqlValue } from './protocol';
export {
  databasesDirectory,
  installDatabaseService,
  installedDatabaseService,
  openDatabase,
} from './registry';
export type {
  Database,
  DatabaseService,
  OpenOptions,
  StorageEvent,
  StorageRecovery,
} from './service';
export { normalizePath } from './service';
