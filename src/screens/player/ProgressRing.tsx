import CircularProgress from '@mui/material/CircularProgress';

/** A progress ring of the toolkit's default size with the given stroke width. */
export function ProgressRing({
  size = 36,
  stroke = 4,
  label,
}: {
  size?: number;
  stroke?: number;
  /** The progress bar's accessible name. */
  label?: string;
}) {
  return <CircularProgress size={size} thickness={(stroke * 44) / size} aria-label={label} />;
}
