/**
 * A fresh in-memory database for a test: configures the process-wide
 * DatabaseService with a new NodeSqlDriver and a MemoryLog.
 */
import { MemoryLog } from '../src/platform/node/memory_log';
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { DatabaseService } from '../src/services/core/database_service';

export interface TestDatabase {
  service: DatabaseService;
  driver: NodeSqlDriver;
  log: MemoryLog;
}

export async function useFreshTestDatabase(): Promise<TestDatabase> {
  const driver = new NodeSqlDriver();
  const log = new MemoryLog();
  DatabaseService.configure({ driver, log });
  return { service: DatabaseService.instance, driver, log };
}
