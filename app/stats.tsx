import { withOrganization } from '@/components/RequireOrganization';
import { Stats } from '@/screens/StatsScreen';

export default withOrganization(Stats);
