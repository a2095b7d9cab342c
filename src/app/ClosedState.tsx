import Button from '@mui/material/Button';
import { useLayoutEffect } from 'react';
import { drawnPage } from './drawnPage';
import { dropStaticLicence } from './firstFrame';

/**
 * What the web build shows once the app is closed (a page cannot close its tab). Also drawn
 * into index.html, shown there when the drawn licence is declined before the app runs.
 */
export function ClosedState({ title, onReopen }: { title: string; onReopen: () => void }) {
  // The live state takes the place of the drawn one; a tap held on the page under it is void.
  useLayoutEffect(() => {
    dropStaticLicence();
    drawnPage()?.release();
  }, []);
  return (
    <div
      role="main"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: 18 }}>{title} is closed.</p>
      <Button variant="outlined" onClick={onReopen}>
        Open again
      </Button>
    </div>
  );
}
