// The second run of the backend's tests: one throwaway PostgreSQL server for the run. Each test
// backend gets an empty database of its own on it (backend/testClient.ts reads the address).
import { startTestPostgres } from './testPostgres.mjs';

export default async function setup() {
  const server = await startTestPostgres();
  process.env.PENDREL_TEST_POSTGRES = server.url;
  return () => server.stop();
}
