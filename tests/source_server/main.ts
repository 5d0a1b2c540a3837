// Runs the test source server on its own for trying the app by hand:
// `VELLORA_TEST_SOURCE=1 npm start` loads this through tsx. It listens at
// SOURCE_PORT (4180 unless set), or the next free port after it.
import { startSourceServer, type SourceServer } from './server';

const TRIES = 20;

export async function startSourceServerForPeople(preferredPort: number): Promise<SourceServer> {
  for (let i = 0; ; i++) {
    const port = preferredPort === 0 ? 0 : preferredPort + i;
    try {
      return await startSourceServer({ port });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || i + 1 >= TRIES || preferredPort === 0) throw e;
    }
  }
}
