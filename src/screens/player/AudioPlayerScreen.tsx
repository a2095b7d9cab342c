import type { AudioPlayerActivityConfig } from '../../app/config/types';
import { ActivityHost } from '../../app/frame/ActivityHost';

export default function AudioPlayerScreen({ config }: { config: AudioPlayerActivityConfig }) {
  return <ActivityHost config={config}>{null}</ActivityHost>;
}
