/*
 * Runs each SqlDriver contract case as a vitest test, with a new NodeSqlDriver per make call.
 */
import { describe, test } from 'vitest';
import { NodeSqlDriver } from '../../src/platform/node/node_sql_driver';
import { sqlDriverContract } from './sql_driver_contract';

describe('SqlDriver contract: NodeSqlDriver', () => {
  for (const c of sqlDriverContract) {
    test(c.name, () => c.run(async () => new NodeSqlDriver()));
  }
});
