/**
 * Registered book sources pointing at one set of a test source server
 * session, with the id, name and capabilities a test needs (the server
 * answers by set and path, whatever the record says about itself).
 */
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import type { SourceSession, SourceSet } from './source_server/control';

export interface SourceRecordOptions {
  id: string;
  name?: string;
  set?: SourceSet;
  capabilities?: readonly string[];
  enabled?: boolean;
}

export function sourceAt(session: SourceSession, { id, name = id, set = 'main', capabilities = ['search', 'browse', 'categories', 'discover'], enabled = true }: SourceRecordOptions): RegisteredBookSource {
  const base = session.sourceUrl(set);
  return RegisteredBookSource.fromJson(
    {
      id,
      name,
      manifestUrl: `${base}.well-known/vellora-source.json`,
      apiBaseUrl: `${base}api`,
      protocolVersion: '1.3',
      capabilities: [...capabilities],
      enabled,
    },
    Date.UTC(2026, 0, 1),
  );
}

/** A search or browse answer's JSON text. */
export function pageBody(items: readonly { id: string; title: string; author?: string; updatedAt?: string }[], { page = 1, hasMore = false } = {}): string {
  return JSON.stringify({ items, page, pageSize: 20, total: items.length, hasMore });
}
