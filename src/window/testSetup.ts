import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// The window's tests run beside the host's, which start processes: on a loaded machine a screen that
// arrives after lazy chunks and fake engine answers can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });
