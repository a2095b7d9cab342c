import { createContext, useContext } from 'react';

/**
 * Tests pass a counter here to see which parts of the screen render; it is absent in the app.
 * Every part calls `useRenderProbe` with its name.
 */
export const RenderProbeContext = createContext<((part: string) => void) | null>(null);

export function useRenderProbe(part: string): void {
  useContext(RenderProbeContext)?.(part);
}
