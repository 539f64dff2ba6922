// Shared set-up of the unit suite (jsdom).
// Services log one line when created; keep the test output readable.
import { vi } from 'vitest';

vi.spyOn(console, 'log').mockImplementation(() => undefined);
