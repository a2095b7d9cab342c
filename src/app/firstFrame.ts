import { createContext } from 'react';

/**
 * Set only while the build renders the first page to static HTML: the width that page is laid
 * out for, since there is nothing to measure then.
 */
export const FirstFrameWidth = createContext<number | undefined>(undefined);
