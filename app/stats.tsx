import { withOrganization } from '@/components/RequireOrganization';
import { Stats } from '@/screens/stats/StatsScreen';

export default withOrganization(Stats);
