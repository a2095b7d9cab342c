import type { DashboardActivityConfig } from '../../app/config/types';
import { ActivityHost } from '../../app/frame/ActivityHost';

export default function DashboardScreen({ config }: { config: DashboardActivityConfig }) {
  return <ActivityHost config={config}>{null}</ActivityHost>;
}
