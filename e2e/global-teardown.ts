import { rmSync } from 'node:fs';
import { e2eDataDir } from '../playwright.config';

// A test run leaves nothing behind: its database, secrets and pictures go with it.
export default function globalTeardown(): void {
  rmSync(e2eDataDir, { recursive: true, force: true });
}
