import { withOrganization } from '@/components/RequireOrganization';
import { SayingsScreen } from '@/screens/SayingsScreen';

export default withOrganization(SayingsScreen);
