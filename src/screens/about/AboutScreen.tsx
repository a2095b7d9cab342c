import type { AboutActivityConfig } from '../../app/config/types';
import { ActivityHost } from '../../app/frame/ActivityHost';

export default function AboutScreen({ config }: { config: AboutActivityConfig }) {
  return <ActivityHost config={config}>{null}</ActivityHost>;
}
