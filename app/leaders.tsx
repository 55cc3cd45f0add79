import { withOrganization } from '@/components/RequireOrganization';
import { LeadersScreen } from '@/screens/LeadersScreen';

export default withOrganization(LeadersScreen);
