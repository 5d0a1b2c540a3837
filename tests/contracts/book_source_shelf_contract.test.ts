// The online shelf contract on the in-memory fake and on the app's offline stand-in.
import { OfflineBookSourceShelf } from '../../src/book_sources/services/book_source_shelf';
import { buildTestApp } from '../test_app';
import { FakeBookSourceShelf } from '../fake_book_source_shelf';
import { contractSource, describeBookSourceShelfContract } from './book_source_shelf_contract';

describeBookSourceShelfContract('the in-memory shelf fake', async () => {
  const app = await buildTestApp();
  const { bookDao, events } = app.services;
  const shelf = new FakeBookSourceShelf({ bookDao, files: app.ports.files, events });
  return { shelf, bookDao, files: app.ports.files, events, source: contractSource(), serve: (b, c) => shelf.serve(b, c), cleanup: app.cleanup };
});

describeBookSourceShelfContract(
  'the offline shelf',
  async () => {
    const app = await buildTestApp();
    const { bookDao, events } = app.services;
    return {
      shelf: new OfflineBookSourceShelf(app.ports.clock),
      bookDao,
      files: app.ports.files,
      events,
      source: contractSource(),
      serve: () => undefined,
      cleanup: app.cleanup,
    };
  },
  { downloads: false },
);
