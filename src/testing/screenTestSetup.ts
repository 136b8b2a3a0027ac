/**
 * Screen tests wait for what the screen shows after an answer of the local API; on a machine
 * busy with other work that answer can take longer than Testing Library's 1 s default.
 */
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
