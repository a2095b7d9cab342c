import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId, useLayoutEffect, useMemo } from 'react';
import { dropStaticLicence } from '../firstFrame';
import type { LicenseAgreement } from '../../config/types';
import type { LicenceDialogChoice } from './licenceGate';
import { licenceBlocks, type HtmlParser, type LicenceBlock } from './licenceText';

export interface LicenceDialogProps {
  readonly agreement: LicenseAgreement;
  readonly choice: LicenceDialogChoice;
  /** The back control closes the dialog without storing anything. */
  readonly onBack: () => void;
  /** Drawn into the build's static first page: in place, shown at once, no animation. */
  readonly prerendered?: boolean;
  /** The HTML parser, where the browser's is missing (the build). */
  readonly parse?: HtmlParser;
}

export default function LicenceDialog({
  agreement,
  choice,
  onBack,
  prerendered = false,
  parse,
}: LicenceDialogProps) {
  const titleId = useId();
  const blocks = useMemo(() => licenceBlocks(agreement.body, parse), [agreement.body, parse]);
  const focusOnMount = useCallback((el: HTMLDivElement | null) => el?.focus(), []);
  // The live dialog takes the place of the one index.html drew, in the same frame.
  useLayoutEffect(() => {
    if (!prerendered) dropStaticLicence();
  }, [prerendered]);
  return (
    <Dialog
      open
      // The text area takes the focus itself, so PageDown scrolls it at once.
      disableAutoFocus
      aria-labelledby={titleId}
      scroll="paper"
      disablePortal={prerendered}
      disableScrollLock={prerendered}
      transitionDuration={prerendered ? 0 : undefined}
      slotProps={prerendered ? { transition: { appear: false } } : undefined}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onBack();
      }}
    >
      <DialogTitle id={titleId}>{agreement.title}</DialogTitle>
      {/* Focusable, so the text scrolls from the keyboard; focused first, to be read. */}
      <DialogContent
        dividers
        tabIndex={0}
        ref={focusOnMount}
        role="region"
        aria-labelledby={titleId}
        sx={{ fontSize: 14, lineHeight: 1.45, wordBreak: 'break-word' }}
      >
        {blocks.map((block, i) => (
          <LicenceParagraph key={i} block={block} />
        ))}
      </DialogContent>
      <DialogActions sx={{ gap: '24px', px: 2 }}>
        <Button onClick={choice.decline} data-answer="decline">
          DECLINE
        </Button>
        <Button onClick={choice.accept} data-answer="accept" style={{ marginLeft: 0 }}>
          ACCEPT
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// Text only: the body's markup is never rendered.
function LicenceParagraph({ block }: { block: LicenceBlock }) {
  const style = { margin: '0 0 0.8em', whiteSpace: 'pre-line' } as const;
  switch (block.kind) {
    case 'heading':
      // Below the dialog's own title (an h2).
      return (
        <h3 style={{ ...style, fontWeight: 500, fontSize: 16, marginTop: '1.2em' }}>
          {block.text}
        </h3>
      );
    case 'listItem':
      return <p style={{ ...style, paddingLeft: '1.2em', textIndent: '-0.8em' }}>• {block.text}</p>;
    case 'paragraph':
      return <p style={style}>{block.text}</p>;
  }
}
