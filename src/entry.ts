/*
 * Runs start-up and logs a failure instead of leaving it unhandled.
 */
import { main } from './main/index';

main().catch((error: unknown) => {
  console.log(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
});
