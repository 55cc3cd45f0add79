import { withOrganization } from '@/components/RequireOrganization';
import { MeetingsScreen } from '@/screens/MeetingsScreen';

export default withOrganization(MeetingsScreen);
