import { withOrganization } from '@/components/RequireOrganization';
import { LeaderAccessScreen } from '@/screens/LeaderAccessScreen';

export default withOrganization(LeaderAccessScreen);
