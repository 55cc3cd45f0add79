import { withOrganization } from '@/components/RequireOrganization';
import { LeaderSettingsScreen } from '@/screens/LeaderSettingsScreen';

export default withOrganization(LeaderSettingsScreen);
