import { createContext } from 'react';

/** Position of a page in the navigator's stack. */
export interface PageInfo {
  readonly index: number;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo>({ index: 0, isTop: true });
