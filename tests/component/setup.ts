// Component tests: unmount whatever a test rendered, so that its reactions end with the test.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
