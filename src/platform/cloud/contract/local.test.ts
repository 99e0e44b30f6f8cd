// @vitest-environment node
import { documentsContract } from './documentsContract';
import { startLocalBackend } from './localEnv';

// Runs the shared contract against the in-process server.
documentsContract('local', async () => {
  const backend = await startLocalBackend();
  // Both clients talk to one server, which `backend.close()` stops after closing their
  // connections.
  return {
    alice: backend.client('alice').db,
    bob: backend.client('bob').db,
    teardown: () => backend.close(),
  };
});
